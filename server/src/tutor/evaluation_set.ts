// Learner conversations with every seeded scenario, each line with what a good tutor does with
// it: take the point it makes ("take"), answer the learner's question ("answer"), or ask again
// because the line does not answer ("again"). About half the lines are beginner English:
// fragments, misspellings, missing words and wrong tenses, as learners really type and speak.
// `points` names the points a line makes when it makes more than one, or not the one asked.

export type ExpectedMove = 'take' | 'answer' | 'again';

/**
 * One learner line together with the judgement expected of the tutor. The character's side is not
 * recorded, so an expectation only makes sense after the turns before it in the same conversation:
 * "2 bag" or "the cheap one" makes a point because of where it falls, and would mean little if
 * moved or tried alone.
 */
export interface EvaluationTurn {
  /**
   * The learner's words exactly as typed or spoken. Misspellings such as "pasword", "staton" and
   * "reciept" are part of the test, as are missing capitals and wrong tenses; tidying them would
   * leave the line checking only well-formed English.
   */
  say: string;
  /**
   * Judged by what the line does for the scenario, not by its form. A question can be a "take"
   * when asking it is itself a point ("What time do you serve breakfast?"), while "Is there a
   * restaurant near the gate?" is an "answer" because it makes none. A negative reply can be a
   * "take" too, as in "no, never play before".
   */
  expect: ExpectedMove;
  /**
   * Describes the English of the line and is independent of `expect`: "hello" and "booking name is
   * Ana Lopez" are both beginner lines, yet the first expects "again" and the second "take".
   */
  beginner: boolean;
  /**
   * Zero-based positions in the scenario's list of points, the same numbering `pointsMade` uses in
   * the engine. The property is left out altogether when a turn has nothing special to name, so
   * test for its absence rather than for an empty array.
   */
  points?: number[];
}

/**
 * A script for one scenario, meant to be played from the first turn to the last, since which point
 * is being asked for depends on what the earlier turns have already made.
 */
export interface EvaluationConversation {
  /**
   * A plain string, so the compiler cannot notice a misspelt or renamed scenario; it has to be
   * kept equal to the `id` of the scenario the lines were written for.
   */
  scenarioId: string;
  /**
   * Order matters. A turn expecting "again" or "answer" makes no point, so the one being asked for
   * is still open for a later turn: in 'train-ticket' the remark about the sister in Canada
   * expects "again", and "which platfrom?" then makes the third point.
   */
  turns: EvaluationTurn[];
}

/**
 * Compact form of a turn, so that a conversation reads as a table. 'b' marks beginner English and
 * 'f' the other lines. The first two places take different sets of literals, so swapping them does
 * not compile, but `say` accepts any string.
 */
type Line = [level: 'b' | 'f', expect: ExpectedMove, say: string, points?: number[]];

/**
 * Expands the compact lines into turns, keeping their order. ['b', 'take', '2 bag'] becomes { say:
 * '2 bag', expect: 'take', beginner: true }, with no `points` key, because the conditional spread
 * adds one only when the fourth place is filled. The `Line[]` parameter also gives the literals
 * below their tuple type, so a wrong level or move is caught at compile time without any `as
 * const`.
 */
const conversation = (scenarioId: string, lines: Line[]): EvaluationConversation => ({
  scenarioId,
  turns: lines.map(([level, expect, say, points]) => ({
    say,
    expect,
    beginner: level === 'b',
    ...(points ? { points } : {}),
  })),
});

/**
 * Each conversation makes three points in all. That usually means three "take" lines, with any
 * "again" or "answer" line coming on top, so 'airport-check-in' has four turns for three points.
 * 'pharmacy' gets there in two turns, because its first line carries [0, 1] and its second makes
 * the remaining point. Keep the count in step when adding or removing a line. The array is one
 * shared, mutable object for every importer, so code that needs to alter a turn should work on a
 * copy.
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
];
