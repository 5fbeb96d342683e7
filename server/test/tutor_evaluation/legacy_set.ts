// Learner conversations with every seeded scenario, each line with what a good tutor does with
// it: take the point it makes ("take"), answer the learner's question ("answer"), or ask again
// because the line does not answer ("again"). About half the lines are beginner English:
// fragments, misspellings, missing words and wrong tenses, as learners really type and speak.
// `points` names the points a line makes when it makes more than one, or not the one asked.

export type ExpectedMove = 'take' | 'answer' | 'again';

/**
 * One line of the learner's with the verdict it is measured against. `evaluate` sends the line to
 * the engine with the state the previous reply left, then compares the move and the newly covered
 * points with what is written here. Each turn adds one to the total, whether handled or not. A
 * line that comes after the goodbye is never sent: it counts as a miss with the move 'end'.
 */
export interface EvaluationTurn {
  /**
   * Sent to the engine exactly as written, so the misspellings and missing words are part of the
   * test and must not be tidied. `asSpoken` replaces this text with its recogniser form and keeps
   * the other fields, so the verdict has to hold without capitals and marks too: "how much? have
   * discount?" must still make its point once the question marks are gone.
   */
  say: string;
  /**
   * The verdict is looser than a single move. 'take' needs the move 'take' and at least one newly
   * covered point. 'answer' accepts the move 'answer', and also 'take' when one of the new points
   * is an ask point, since the question then did both jobs. 'again' accepts 'ask-again' and
   * 'move-on', but only if the line covered nothing new: "hello" at the hotel desk passes with
   * either move and fails as soon as it is credited with a point.
   */
  expect: ExpectedMove;
  /**
   * Used for counting only and never given to the engine, so changing it cannot change a reply. It
   * decides whether the turn also goes into the beginner figures, which have their own 95 %
   * threshold. The tests also want at least half of all turns marked true, so a batch of new
   * fluent lines needs about as many beginner ones beside it if the share is close to the limit.
   */
  beginner: boolean;
  /**
   * Zero-based indexes into the scenario's points, compared with those that this line newly
   * covers. Both must hold the same indexes in whatever order, so leave out a point an earlier
   * line has made and list none twice. The steak line has [2]: covering 1 and 2 together would be
   * a miss. Without the field the number and choice of new points go unchecked. An empty list is
   * not the same as no list: it demands that nothing new is covered, which a 'take' can never
   * meet. For 'again' the field is not looked at.
   */
  points?: number[];
}

/**
 * One run from the character's opening to the goodbye. Several conversations may share a scenario,
 * because each starts from a newly opened state and sees nothing of the others. The tests want
 * every conversation finished, so its lines together must bring the tutor to its goodbye, and the
 * last line should be the one that does it: too few lines leave it unfinished, and lines left over
 * after the goodbye are misses. At the pharmacy two lines are enough, because the first makes
 * points 0 and 1 at once.
 */
export interface EvaluationConversation {
  /**
   * The coverage test looks for every seeded scenario's id among these, so a scenario added to the
   * catalogue needs a conversation here before that test passes again. It checks in that direction
   * only, which leaves room for ids such as 'own-bike'. The id is also the label of a miss. It
   * doesn't tell which of a scenario's conversations went wrong, so the text of the line has to do
   * that.
   */
  scenarioId: string;
  /** A learner's own scenario, made as the server makes one from these. */
  own?: { name: string; description: string; characterName: string };
  /**
   * The order is part of the data. Covered points carry over from line to line, and only those a
   * line adds count for it, so moving, adding or removing one line can change the right verdict
   * for the lines after it. If "with soya milk plz" already covered the snack, "and one cookie
   * also" would have nothing left to take. An empty list would count as a conversation that never
   * finishes and so fail the tests.
   */
  turns: EvaluationTurn[];
}

/**
 * A compact row for the table below, turned into an EvaluationTurn by `conversation`. The level
 * becomes the `beginner` flag: 'b' gives true and 'f' gives false. Level and verdict come first
 * and are closed sets of words, so the compiler catches a misspelt or swapped one. The text may be
 * any string, and the point indexes any numbers, so mistakes there show only when the evaluation
 * runs.
 */
type Line = [level: 'b' | 'f', expect: ExpectedMove, say: string, points?: number[]];

/**
 * Turns the short rows into full turns. ['b', 'again', 'hello'] becomes say 'hello', expect
 * 'again', beginner true, with no `points` key at all; the steak row gets beginner false and
 * points [2]. The conditional spreads leave an absent `own` or `points` out instead of storing it
 * as undefined. They test for presence and not for length, so an empty points list is kept and
 * keeps its strict meaning. This has to stand above the table, which calls it while the module
 * loads.
 */
const conversation = (
  scenarioId: string,
  lines: Line[],
  own?: EvaluationConversation['own'],
): EvaluationConversation => ({
  scenarioId,
  ...(own ? { own } : {}),
  turns: lines.map(([level, expect, say, points]) => ({
    say,
    expect,
    beginner: level === 'b',
    ...(points ? { points } : {}),
  })),
});

/**
 * The default set for `evaluate`. New conversations are best added after the first ten, since the
 * repeat test runs just those, from 'hotel-check-in' to 'takeaway-phone'. The first one shows how
 * the verdicts work together: "hello" makes no point and is asked again, then the booking name,
 * the breakfast question and the wifi question are each taken, and the last brings the goodbye.
 * The threshold of 95 % leaves one miss in twenty lines, so a wrong verdict here uses up room
 * meant for the tutor's own mistakes. `asSpoken` works on copies, so both runs start from the same
 * lines.
 */
export const evaluationSet: EvaluationConversation[] = [
  conversation('hotel-check-in', [
    ['b', 'again', 'hello'],
    ['b', 'take', 'booking name is Ana Lopez'],
    ['f', 'take', 'What time do you serve breakfast?'],
    ['b', 'take', 'and pasword for wifi plz?'],
  ]),
  conversation('airport-check-in', [
    ['f', 'take', "I'm flying to Madrid, here is my passport."],
    ['b', 'take', '2 bag'],
    ['f', 'answer', 'Is there a restaurant near the gate?'],
    ['b', 'take', 'window sit please'],
  ]),
  conversation('asking-directions', [
    ['b', 'take', 'excuse me, where is train staton?'],
    ['f', 'take', 'How long does it take to walk there?'],
    ['b', 'take', 'ok so straigt and turn left at church'],
  ]),
  conversation('train-ticket', [
    ['f', 'take', "I'd like to go to the coast tomorrow morning."],
    ['b', 'take', 'return. how much is cost?'],
    ['f', 'again', 'My sister lives in Canada with her two dogs.'],
    ['b', 'take', 'which platfrom?'],
  ]),
  conversation('lost-luggage', [
    ['b', 'take', 'my suitcase no arrive'],
    ['f', 'take', "It's a large blue suitcase with four wheels."],
    ['f', 'take', 'Could you send it to my hotel on King Street?'],
  ]),
  conversation('restaurant-order', [
    ['b', 'take', 'i want drink orange juice'],
    ['b', 'take', 'what is good here? you recomend?'],
    ['b', 'take', 'ok i take the pasta'],
  ]),
  conversation('coffee-shop', [
    ['b', 'take', 'i want coffe big one'],
    ['b', 'take', 'with soya milk plz'],
    ['b', 'take', 'and one cookie also'],
  ]),
  conversation('cooking-class', [
    ['f', 'take', "I've never really cooked before, to be honest."],
    ['b', 'take', 'which vegetable we need?'],
    ['f', 'answer', "What's your name again?"],
    ['b', 'take', 'how long it cook?'],
  ]),
  conversation('food-allergy', [
    ['f', 'take', "I'm allergic to nuts, so I need to be careful."],
    ['b', 'take', 'which dish is safe for me'],
    ['f', 'take', 'Can the chef use a clean pan for my meal?'],
  ]),
  conversation('takeaway-phone', [
    ['b', 'take', 'one large pizza with ham and mushroom'],
    ['b', 'take', 'delivery, 12 Green Street'],
    ['f', 'take', 'How long will the delivery take?'],
  ]),
  conversation('clothes-shop', [
    ['b', 'take', 'i look for winter jaket'],
    ['f', 'take', 'Do you have it in a medium?'],
    ['b', 'take', 'how much? have discount?'],
  ]),
  conversation('returning-item', [
    ['f', 'take', 'These headphones stopped working after a week.'],
    ['b', 'take', 'i buyed last week, here is the reciept'],
    ['f', 'take', "I'd like a refund, please."],
  ]),
  conversation('farmers-market', [
    ['b', 'take', 'one kilo apple please'],
    ['f', 'take', 'Are they grown locally?'],
    ['b', 'take', 'how much all?'],
  ]),
  conversation('phone-shop', [
    ['f', 'take', 'Mostly for photos, music and messages.'],
    ['b', 'take', 'battery is long?'],
    ['b', 'take', 'how much per month?'],
  ]),
  conversation('job-interview', [
    ['f', 'take', 'My name is Ana, I studied business and worked in sales for three years.'],
    ['b', 'take', 'i am organize and good in team'],
    ['f', 'take', 'What training does the company offer for this role?'],
  ]),
  conversation('first-day-at-work', [
    ['b', 'take', 'i am nervus but exited'],
    ['f', 'take', 'What will my first tasks be this week?'],
    ['b', 'take', 'when is lunch brake?'],
  ]),
  conversation('asking-for-more-time', [
    ['f', 'take', "I'm worried I can't finish the report by Friday."],
    ['b', 'take', 'because i waiting data from other team'],
    ['b', 'take', 'maybe next tuesday?'],
  ]),
  conversation('calling-a-client', [
    ['f', 'take', 'Hello, this is Ana calling from Bright Design agency.'],
    ['b', 'take', 'we can meet thursday morning?'],
    ['f', 'take', 'Shall we meet at your office?'],
  ]),
  conversation('working-from-home', [
    ['b', 'take', 'i want work from home two days in week'],
    ['f', 'take', 'Because my commute takes two hours and I focus better at home.'],
    ['b', 'take', 'i will be online on chat and video call'],
  ]),
  conversation('doctor-appointment', [
    ['b', 'take', 'i have headache and fever'],
    ['b', 'take', 'since 3 days'],
    ['f', 'take', 'What should I do to get better?'],
  ]),
  conversation('pharmacy', [
    ['f', 'take', 'Do you have something for a cold?', [0, 1]],
    ['b', 'take', 'how many i take in day?'],
  ]),
  conversation('dentist-booking', [
    ['b', 'take', 'my tooth is hurt, i need apointment'],
    ['f', 'take', "I'm free tomorrow afternoon."],
    ['b', 'take', 'Ana Lopez, 0770 123 456'],
  ]),
  conversation('nutritionist', [
    ['f', 'take', 'I usually have coffee for breakfast and a sandwich for lunch.'],
    ['b', 'take', 'i want more energy and less sugar'],
    ['b', 'take', 'ok i try drink more water'],
  ]),
  conversation('new-neighbour', [
    ['f', 'take', "Hi! I'm Tom, I just moved into number 5."],
    ['b', 'take', 'the park near is very nice'],
    ['f', 'take', 'If you need any help, just knock on my door.'],
  ]),
  conversation('birthday-party', [
    ['b', 'take', 'maybe in my house?'],
    ['f', 'take', 'How about Saturday evening at seven?'],
    ['b', 'take', 'we invite all friends from class'],
  ]),
  conversation('party-small-talk', [
    ['f', 'take', 'I know Lucy from university.'],
    ['b', 'take', 'i am student, i study engineer'],
    ['f', 'take', 'What do you enjoy doing at the weekend?'],
  ]),
  conversation('apologising-to-a-friend', [
    ['b', 'take', 'i am so sorry emma'],
    ['b', 'take', 'i forgot because work was very busy'],
    ['f', 'take', 'Let me treat you to dinner this weekend.'],
  ]),
  conversation('book-club', [
    ['f', 'take', "Hi, I'm Ana and I love reading novels."],
    ['b', 'take', 'i liked the story but the end was strange'],
    ['f', 'take', 'I suggest we read a mystery novel next month.'],
  ]),
  conversation('university-open-day', [
    ['b', 'take', 'i interest in computer science'],
    ['f', 'take', 'What are the entry requirements?'],
    ['b', 'take', 'and accomodation for students?'],
  ]),
  conversation('teacher-help', [
    ['b', 'take', 'i dont understand the present perfect'],
    ['f', 'take', 'Could you give me an example, please?'],
    ['b', 'take', 'can i have extra exercise for homework?'],
  ]),
  conversation('library-card', [
    ['b', 'take', 'i want make library card'],
    ['f', 'take', 'How long can I keep the books?'],
    ['b', 'take', 'you have computers or printing?'],
  ]),
  conversation('group-project', [
    ['f', 'take', 'I can do the research and you could do the slides.'],
    ['b', 'take', 'we meet tuesday after class in library?'],
    ['b', 'take', 'we share notes in online document'],
  ]),
  conversation('bank-account', [
    ['b', 'take', 'i want open bank account'],
    ['f', 'take', 'What documents do I need to bring?'],
    ['b', 'take', 'there is fee for the card?'],
  ]),
  conversation('hairdresser', [
    ['f', 'take', "Just a trim, and I'd like a fringe."],
    ['b', 'take', 'only little bit, 2 centimetre'],
    ['b', 'take', 'in weekend i go visit my family'],
  ]),
  conversation('landlord-repair', [
    ['b', 'take', 'heating is broke, very cold'],
    ['b', 'take', 'it stop yesterday night'],
    ['f', 'take', "Tomorrow morning would be great, I'll be at home."],
  ]),
  conversation('post-office', [
    ['f', 'take', "I'd like to send this parcel to Canada."],
    ['b', 'take', 'how many days it take?'],
    ['b', 'take', 'the cheap one'],
  ]),
  conversation('home-internet', [
    ['b', 'take', 'i need internet in new flat'],
    ['f', 'take', 'Mostly for work, video calls and streaming films.'],
    ['b', 'take', 'next monday morning is ok'],
  ]),
  conversation('cinema-tickets', [
    ['f', 'take', 'Two tickets for the new film at eight, please.'],
    ['b', 'take', 'in middle, together'],
    ['b', 'take', 'one big popcorn and two cola'],
  ]),
  conversation('night-out', [
    ['b', 'take', 'i like rock and pop musik'],
    ['f', 'take', 'Saturday works for me, around eight?'],
    ['b', 'take', 'we take train'],
  ]),
  conversation('museum-tour', [
    ['f', 'take', 'How old is the mosaic?'],
    ['b', 'take', 'i like ancient egypt history'],
    ['b', 'take', 'where is gift shop?'],
  ]),
  conversation('tv-series', [
    ['f', 'take', 'You should watch a series called Dark.'],
    ['b', 'take', 'is about family and time travel, very good story'],
    ['b', 'take', 'on netflix'],
  ]),
  conversation('joining-a-gym', [
    ['b', 'take', 'i want join gym'],
    ['f', 'take', 'What are your opening hours?'],
    ['b', 'take', 'you have yoga class?'],
  ]),
  conversation('football-match', [
    ['b', 'take', 'i support liverpool'],
    ['f', 'take', 'I thought the game was really exciting in the second half.'],
    ['b', 'take', 'my favorite player is Salah'],
  ]),
  conversation('tennis-lesson', [
    ['b', 'take', 'no, never play before'],
    ['f', 'take', "I'd like to improve my serve and have fun."],
    ['b', 'take', 'my knee hurt little bit'],
  ]),
  // Second conversations: points out of order or several at once, questions, short answers,
  // lines that do not answer.
  conversation('hotel-check-in', [
    ['f', 'take', 'Hi, I have a reservation under Kim, and is breakfast included?', [0, 1]],
    ['b', 'answer', 'my room have nice view?'],
    ['f', 'take', 'How do I connect to the internet?'],
  ]),
  conversation('airport-check-in', [
    ['b', 'take', 'i go to london, this my pasport'],
    ['f', 'take', 'Just one suitcase, and could I have an aisle seat?', [1, 2]],
  ]),
  conversation('asking-directions', [
    ['f', 'again', 'Good morning!'],
    ['b', 'take', 'i look for central station'],
    ['b', 'take', 'is far? i can walk?'],
    ['f', 'take', 'So I go straight ahead and turn left at the church?'],
  ]),
  conversation('train-ticket', [
    ['b', 'take', 'one ticket to coast for today afternoon'],
    ['f', 'take', 'A return, please. How much is it?'],
    ['f', 'take', 'Which platform does it leave from?'],
  ]),
  conversation('lost-luggage', [
    ['f', 'take', "My bag didn't come out on the belt."],
    ['b', 'take', 'is black, big, with wheel'],
    ['b', 'take', 'please send to hotel, 5 Park Road'],
  ]),
  conversation('restaurant-order', [
    ['f', 'take', "I'll have a glass of red wine, please."],
    ['f', 'take', 'I think I will go for the steak.', [2]],
  ]),
  conversation('coffee-shop', [
    ['f', 'take', 'Could I get a large cappuccino with oat milk, please?', [0, 1]],
    ['b', 'take', 'yes, one muffin'],
  ]),
  conversation('cooking-class', [
    ['b', 'take', 'yes i cook sometimes at home'],
    ['f', 'take', 'Which vegetables do we need for the soup?'],
    ['b', 'take', 'when soup is ready?'],
  ]),
  conversation('food-allergy', [
    ['b', 'take', 'i have alergy to peanut'],
    ['f', 'take', 'Which dishes on the menu are safe for me?'],
    ['b', 'take', 'kitchen can use separate pan?'],
  ]),
  conversation('takeaway-phone', [
    ['f', 'take', "I'd like a medium margherita, please."],
    ['f', 'take', "It's for delivery to 21 Oak Avenue."],
    ['b', 'take', 'how long time?'],
  ]),
  conversation('clothes-shop', [
    ['f', 'again', 'My favourite colour is green, actually.'],
    ['b', 'take', 'i want warm coat for winter'],
    ['b', 'take', 'small size please'],
    ['f', 'take', 'Is there a discount on this one?'],
  ]),
  conversation('returning-item', [
    ['b', 'take', 'headphone is broken, no sound'],
    ['b', 'take', 'i bought 2 weeks ago, i have receipt'],
    ['b', 'take', 'i want my money back'],
  ]),
  conversation('farmers-market', [
    ['f', 'take', "I'd like some strawberries and a kilo of tomatoes."],
    ['b', 'take', 'is organic?'],
    ['f', 'take', 'How much do I owe you?'],
  ]),
  conversation('phone-shop', [
    ['b', 'take', 'i use for games and video'],
    ['f', 'take', 'How long does the battery last?'],
    ['f', 'take', "What's the monthly price of the plan?"],
  ]),
  conversation('job-interview', [
    ['b', 'take', 'my name is Omar, i have 5 years experience in marketing'],
    ['f', 'take', "I'm very reliable and I have good communication skills."],
    ['b', 'take', 'yes, what is the responsibilities of this job?'],
  ]),
  conversation('first-day-at-work', [
    ['f', 'take', "I'm a bit nervous, but really excited to start."],
    ['b', 'take', 'what i do first week?'],
    ['f', 'take', 'Where do people usually eat lunch?'],
  ]),
  conversation('asking-for-more-time', [
    ['b', 'take', 'i cant finish the report before deadline'],
    ['f', 'take', "I'm still waiting for the data from the sales team."],
    ['f', 'take', 'Could I have until next Wednesday?'],
  ]),
  conversation('calling-a-client', [
    ['b', 'take', 'hello, my name is Lee from Blue Design company'],
    ['f', 'take', 'I wanted to suggest a meeting on Monday afternoon.'],
    ['b', 'take', 'we can do online video call'],
  ]),
  conversation('working-from-home', [
    ['f', 'take', "I'd like to work remotely two days a week."],
    ['b', 'take', 'because travel is 2 hours every day'],
    ['f', 'take', "I'll be available on chat and email all day."],
  ]),
  conversation('doctor-appointment', [
    ['f', 'take', 'I have a sore throat and a bad cough.'],
    ['b', 'take', 'from last week'],
    ['b', 'take', 'i need take medicine?'],
  ]),
  conversation('pharmacy', [
    ['b', 'take', 'i have runny nose and sore throat'],
    ['f', 'take', 'Could you recommend some tablets?'],
    ['f', 'take', 'How often should I take them?'],
  ]),
  conversation('dentist-booking', [
    ['f', 'take', "I've had a terrible toothache since yesterday."],
    ['b', 'take', 'tomorrow morning i am free'],
    ['f', 'take', 'My name is Sara Khan and my number is 0791 555 123.'],
  ]),
  conversation('nutritionist', [
    ['b', 'take', 'usually i eat snacks and drink many coffee'],
    ['f', 'take', "I'd like to eat healthier and lose some weight."],
    ['b', 'take', 'ok, i try eat fruit instead of cake'],
  ]),
  conversation('new-neighbour', [
    ['b', 'take', 'hello, my name Ana, i live here 3 years'],
    ['f', 'take', "There's a lovely bakery on the corner."],
    ['b', 'take', 'if you need help, ask me'],
  ]),
  conversation('birthday-party', [
    ['f', 'take', "Let's have it in the garden at my place."],
    ['b', 'take', 'saturday night is good'],
    ['f', 'take', 'We should invite everyone from her class and her family.'],
  ]),
  conversation('party-small-talk', [
    ['b', 'take', 'we was friends in school'],
    ['f', 'take', "I'm a teacher at a primary school."],
    ['b', 'take', 'what is your hobby?'],
  ]),
  conversation('apologising-to-a-friend', [
    ['f', 'take', "I'm really sorry, it was completely my fault."],
    ['b', 'take', 'i was late in work and my phone was dead'],
    ['b', 'take', 'i pay dinner tomorrow, ok?'],
  ]),
  conversation('book-club', [
    ['b', 'take', 'i am Yuki, i love books'],
    ['f', 'take', 'I enjoyed it, but I thought the main character was boring.'],
    ['b', 'take', 'i recommend Harry Potter for next month'],
  ]),
  conversation('university-open-day', [
    ['f', 'take', "I'm interested in studying psychology."],
    ['b', 'take', 'what grade i need for apply?'],
    ['f', 'take', 'Is there student housing on campus?'],
  ]),
  conversation('teacher-help', [
    ['f', 'take', "I didn't understand the grammar in today's lesson."],
    ['b', 'take', 'yes please, explain again with example'],
    ['f', 'take', 'Could I get some extra practice exercises?'],
  ]),
  conversation('library-card', [
    ['f', 'take', "I'd like to become a member of the library."],
    ['b', 'take', 'how many week i can borrow?'],
    ['f', 'take', 'Do you have any events or clubs?'],
  ]),
  conversation('group-project', [
    ['b', 'take', 'i do research, you do slides'],
    ['f', 'take', 'Could we meet in the library on Thursday?'],
    ['f', 'take', "Let's put our notes in a shared folder online."],
  ]),
  conversation('bank-account', [
    ['f', 'take', "I'd like to open an account for my salary."],
    ['b', 'take', 'what paper i must bring?'],
    ['f', 'take', 'Are there any monthly fees?'],
  ]),
  conversation('hairdresser', [
    ['b', 'take', 'i want short haircut'],
    ['f', 'take', 'Just a little, maybe to my shoulders.'],
    ['f', 'take', "I'm going to a party with friends on Saturday."],
  ]),
  conversation('landlord-repair', [
    ['f', 'take', "The boiler isn't working and there's no heating."],
    ['f', 'take', 'It stopped working three days ago.'],
    ['b', 'take', 'tomorow afternoon ok for me'],
  ]),
  conversation('post-office', [
    ['b', 'take', 'i want send package to spain'],
    ['f', 'take', 'How long does standard delivery take?', [1]],
    ['f', 'take', "I'll take express. How much is it?"],
  ]),
  conversation('home-internet', [
    ['f', 'take', "I've just moved and I need broadband in my new flat."],
    ['b', 'take', 'for gaming and movies'],
    ['f', 'take', 'Could the engineer come on Friday morning?'],
  ]),
  conversation('cinema-tickets', [
    ['b', 'take', '2 ticket for movie at seven'],
    ['b', 'take', 'back row please'],
    ['f', 'take', 'Some nachos and a bottle of water, please.'],
  ]),
  conversation('night-out', [
    ['f', 'take', "I'm really into jazz and classical music."],
    ['b', 'take', 'saturday is fine, 8 o clock?'],
    ['f', 'take', "Let's get a taxi there."],
  ]),
  conversation('museum-tour', [
    ['b', 'take', 'who made this mosaic?'],
    ['f', 'take', "I'm most interested in medieval history."],
    ['f', 'take', 'Where can I find the toilets and the café?'],
  ]),
  conversation('tv-series', [
    ['b', 'take', 'i watched a good series, name is The Crown'],
    ['f', 'take', "It's a drama about the royal family."],
    ['f', 'take', 'You can stream it on Netflix.'],
  ]),
  conversation('joining-a-gym', [
    ['f', 'take', "I'm interested in a membership."],
    ['b', 'take', 'what time you open in weekend?'],
    ['b', 'take', 'you have pilates class?'],
  ]),
  conversation('football-match', [
    ['f', 'take', "I'm a big Arsenal fan."],
    ['b', 'take', 'the match was boring, no goals'],
    ['f', 'take', 'My favourite player is their goalkeeper.'],
  ]),
  conversation('tennis-lesson', [
    ['f', 'take', 'I played a little at school, years ago.'],
    ['b', 'take', 'i want learn backhand'],
    ['b', 'take', 'no injury, i am fine'],
  ]),
  // Third conversations, written after the engine was tuned on the first two: a check that it
  // follows lines it was never shown.
  conversation('hotel-check-in', [
    ['b', 'take', 'hi, reservation for Garcia, two night'],
    ['b', 'again', 'the taxi was very expensive from airport'],
    ['f', 'take', 'When is breakfast, and what is the wifi password?', [1, 2]],
  ]),
  conversation('restaurant-order', [
    ['f', 'take', 'Just a sparkling water for me, thanks.'],
    ['f', 'answer', 'Do you have any vegetarian dishes?'],
    ['b', 'take', 'i will take risotto'],
  ]),
  conversation('coffee-shop', [
    ['b', 'again', 'good morning!'],
    ['b', 'take', 'one expresso please'],
    ['b', 'take', 'no milk'],
    ['f', 'take', "I'll have a blueberry muffin too."],
  ]),
  conversation('doctor-appointment', [
    ['b', 'take', 'my stomach hurt very much'],
    ['f', 'take', 'It started two days ago.'],
    ['b', 'take', 'what medicine i should take?'],
  ]),
  conversation('airport-check-in', [
    ['f', 'take', "Here's my passport. I'm going to Tokyo."],
    ['f', 'again', 'The queue was really long today.'],
    ['b', 'take', 'two suitcase'],
    ['b', 'take', 'aisle please'],
  ]),
  conversation('clothes-shop', [
    ['f', 'take', "I'm looking for a warm jacket."],
    ['b', 'take', 'large'],
    ['b', 'take', 'is expensive, you have cheaper?'],
  ]),
  conversation('train-ticket', [
    ['b', 'take', 'i need go to the coast tomorow'],
    ['b', 'take', 'single ticket, how much?'],
    ['b', 'take', 'train leave from which platform?'],
  ]),
  conversation('job-interview', [
    ['b', 'again', 'thank you'],
    ['f', 'take', "I've worked as a designer for four years."],
    ['b', 'take', 'i am creative and i work hard'],
    ['f', 'take', 'Is there any training for new people in the team?'],
  ]),
  conversation('pharmacy', [
    ['b', 'take', 'i feel bad, headache and cough'],
    ['b', 'take', 'you have syrup for cough?'],
    ['f', 'take', 'How many times a day should I take it?'],
  ]),
  conversation('new-neighbour', [
    ['b', 'take', 'hello! i live here since 2 years'],
    ['f', 'answer', 'Where did you live before?'],
    ['b', 'take', 'the supermarket in corner is good'],
    ['f', 'take', 'Let me know if you need a hand with anything.'],
  ]),
  conversation('post-office', [
    ['b', 'take', 'i want send this to germany'],
    ['f', 'take', 'How fast is express?'],
    ['b', 'take', 'standard is ok, how much?'],
  ]),
  conversation('landlord-repair', [
    ['b', 'take', 'hello, radiator not working'],
    ['b', 'take', 'since 3 days'],
    ['b', 'take', 'any time tomorrow'],
  ]),
  conversation('cinema-tickets', [
    ['b', 'take', 'two tiket for tonight movie'],
    ['f', 'take', 'Could we sit near the back?'],
    ['b', 'take', 'no snack, thank you'],
  ]),
  conversation('bank-account', [
    ['f', 'take', "I've just moved here and I need a bank account."],
    ['f', 'take', 'Which documents should I bring?'],
    ['b', 'take', 'the card is free?'],
  ]),
  conversation('museum-tour', [
    ['b', 'take', 'this mosaic is very old?'],
    ['f', 'take', "I've always loved Roman and Egyptian history."],
    ['f', 'take', 'Is there a gift shop?'],
  ]),
  conversation('first-day-at-work', [
    ['f', 'take', 'I feel great, thanks, a little nervous maybe.'],
    ['b', 'answer', 'where is the toilet?'],
    ['b', 'take', 'what is my tasks for first week?'],
    ['b', 'take', 'and lunch, where we eat?'],
  ]),
  conversation('night-out', [
    ['b', 'take', 'i love hip hop'],
    ['b', 'take', 'yes saturday, 8 is good'],
    ['f', 'take', 'We could take the metro.'],
  ]),
  conversation('university-open-day', [
    ['b', 'take', 'i want study business'],
    ['b', 'take', 'what i need for apply?'],
    ['b', 'take', 'where students live?'],
  ]),
  // Learners' own scenarios: no keywords, so any substantial line on the subject moves on.
  conversation(
    'own-bike',
    [
      ['b', 'again', 'hello'],
      ['b', 'take', 'i want rent bike for weekend'],
      ['f', 'take', 'How much does it cost for two days?'],
      ['b', 'again', 'my cat sleep in garden all day long'],
      ['f', 'take', "Great, I'll take it on Saturday morning then."],
    ],
    {
      name: 'Renting a Bike',
      description: 'Rent a bike for the weekend at a shop by the beach.',
      characterName: 'Leo',
    },
  ),
  conversation(
    'own-grandma',
    [
      ['f', 'take', "Hi Granny, I've brought you some flowers from the garden."],
      ['b', 'take', 'when you can go home from hospital?'],
      ['b', 'take', 'ok i visit you again on sunday'],
    ],
    {
      name: 'Visiting Grandma',
      description: 'Visit my grandmother in hospital and bring her flowers.',
      characterName: 'Rosa',
    },
  ),
  conversation(
    'own-landlord',
    [
      ['b', 'take', 'hello, i call about the flat in the advert'],
      ['f', 'take', 'Is the rent paid monthly, and are bills included?'],
      ['b', 'take', 'i can come see the flat tomorrow?'],
    ],
    {
      name: 'Renting a Flat',
      description: 'Call a landlord about a flat to rent and arrange a viewing.',
      characterName: 'Mr Patel',
    },
  ),
];
