// One file for the offline tutor's behaviour: its situations are tables (learner English, own
// scenarios) that read best beside the conversations they extend.
import { describe, expect, it } from 'vitest';
import { scenarios } from '../seed/scenarios.js';
import type { TutorContext, TutorMessage } from './engine.js';
import { contextFor } from '../../test/tutor_evaluation/run.js';
import { exampleFor, fixedLines, MAX_LEARNER_TURNS, OfflineTutorEngine } from './offline_engine.js';

/**
 * Its three points, in order, are the name on the booking, breakfast and the Wi-Fi password. Many
 * expected texts below are built from that order, so moving the points in the seed data changes
 * what these tests mean.
 */
const hotel = scenarios.find((s) => s.id === 'hotel-check-in')!;

/**
 * The hotel scenario with whole fields replaced by the overrides: points given here take the place
 * of the hotel's and are not merged with them. The person's name stays Emma even when
 * characterName is overridden, so a test with its own character still meets Emma in texts that use
 * the person's name.
 */
function context(overrides: Partial<TutorContext['scenario']> = {}): TutorContext {
  return {
    scenario: {
      id: hotel.id,
      name: hotel.name,
      characterName: hotel.characterName,
      description: hotel.description,
      category: hotel.category,
      points: hotel.points,
      opening: hotel.opening,
      closing: hotel.closing,
      ...overrides,
    },
    characterPersonName: 'Emma',
    learner: { name: 'Ana', level: 'medium' },
  };
}

/**
 * Empty keywords leave no fixed words to listen for, so these points are met by what the line
 * amounts to: its length and whether it fits the subject. Two groups of tests below use them, one
 * within the hotel context and one as a learner's own scenario.
 */
const openPoints = [
  {
    text: 'Greet Emily and say why you are there',
    cue: 'What brings you here?',
    reply: 'I see.',
    keywords: [],
  },
  { text: 'Ask Emily a question', cue: 'Any questions?', reply: 'Good question.', keywords: [] },
];

/** Says the lines one after another, with the conversation so far as the server keeps it. */
async function converse(engine: OfflineTutorEngine, ctx: TutorContext, lines: string[]) {
  const opening = await engine.open(ctx);
  // Every reply returns a new state that must go into the next call. Passing the opening's state
  // again would make each line count as the first one.
  let state = opening.state;
  // Starts with the greeting, which has already asked for the first point.
  const history: TutorMessage[] = [{ sender: 'bot', text: opening.text }];
  const replies = [];
  // The loop does not stop when a reply ends the conversation, so the lines have to be chosen with
  // that in mind.
  for (const line of lines) {
    const reply = await engine.reply(ctx, history, line, state);
    // Added after the reply, so the engine gets the history without the line it is answering. The
    // model-backed engine counts on the same when it adds one to the number of turns.
    history.push({ sender: 'user', text: line }, { sender: 'bot', text: reply.text });
    state = reply.state;
    replies.push(reply);
  }
  // The replies, one per line and in the same order, serve checks turn by turn; the last state is
  // what hint, summarize and pointsMade need.
  return { replies, state };
}

describe('OfflineTutorEngine', () => {
  // One instance for the whole group, with several conversations run on it: this works as long as
  // the engine keeps nothing of a conversation outside the state it returns.
  const engine = new OfflineTutorEngine();

  it('greets in character and asks for the first point', async () => {
    const opening = await engine.open(context());
    // The scenario's opening and the first cue are joined by one space. The first point therefore
    // counts as asked once before the learner has said a word, which the tests on asking again
    // build on.
    expect(opening.text).toBe(`${hotel.opening} ${hotel.points[0]!.cue}`);
  });

  it('works through the points in order and ends with the closing line', async () => {
    // One line for each of the three points, in the order of the scenario.
    const { replies } = await converse(engine, context(), [
      'Hello, my name is Ana Lopez and I have a booking.',
      'What time is breakfast served in the morning?',
      'Could I have the Wi-Fi password, please?',
    ]);
    expect(replies.map((r) => r.end)).toEqual([false, false, true]);
    // The name is picked out of the learner's line and put into the point's reply: "Ana Lopez"
    // becomes "Ana". The cue of the next point follows in the same message.
    expect(replies[0]!.text).toBe(
      `Thank you, Ana, I've found your booking: a double room for three nights. ${hotel.points[1]!.cue}`,
    );
    // The usual shape of a turn: the reply of the point just made, then the cue of the next one.
    expect(replies[1]!.text).toBe(`${hotel.points[1]!.reply} ${hotel.points[2]!.cue}`);
    // After the last point no cue is left, so the closing line takes its place.
    expect(replies[2]!.text).toBe(`${hotel.points[2]!.reply} ${hotel.closing}`);
  });

  it('gives the same replies and grades for the same conversation', async () => {
    // The first line makes no point, the second gives the name and the third asks about breakfast,
    // so the comparison covers more than one kind of turn.
    const lines = ['hello', 'I have a booking under Ana.', 'Is breakfast included?'];
    const a = await converse(engine, context(), lines);
    const b = await converse(engine, context(), lines);
    // Compares whole replies, with text, end, state and assessment, so a random choice of words
    // anywhere in them would show up here.
    expect(a.replies).toEqual(b.replies);
  });

  it('asks a point, asks once more in other words, then lets it go', async () => {
    // Both lines are good English about something else, so neither can be taken as an answer to
    // the question about the booking.
    const { replies, state } = await converse(engine, context(), [
      'The weather is nice today, I think.',
      'My brother plays the guitar every day.',
    ]);
    // The opening asked once; the first reply asks again in other words; the second moves on.
    expect(replies[0]!.text).toContain('In other words, could you give the name on your booking?');
    // The second reply must let the first point go completely: it no longer mentions it, says that
    // it moves on, and asks the second point's cue.
    expect(replies[1]!.text).not.toContain('name on your booking');
    expect(replies[1]!.text).toContain("Never mind, let's move on.");
    expect(replies[1]!.text).toContain(hotel.points[1]!.cue!);
    // The flags follow the order of the points. A point let go is marked as skipped, and the other
    // two are still open.
    expect((state as { skipped: boolean[] }).skipped).toEqual([true, false, false]);
  });

  it(`ends after ${MAX_LEARNER_TURNS} learner messages whatever is left`, async () => {
    // The lines differ by their number and hold no keyword of the points used here, so nothing is
    // made along the way.
    const lines = Array.from({ length: MAX_LEARNER_TURNS }, (_v, i) => `Sorry, what? ${i}`);
    // Seven points that are never made: letting them all go would take 14 messages.
    const unmade = Array.from({ length: 7 }, (_v, i) => ({
      text: `Point ${i}`,
      cue: `Cue ${i}?`,
      keywords: ['zzz'],
    }));
    // Two messages per point make 14 for seven points. The test shows the limit at work only while
    // MAX_LEARNER_TURNS is below 14; with a higher limit the points would run out first, and more
    // of them would be needed here.
    const ctx = context({ points: unmade });
    const { replies } = await converse(engine, ctx, lines);
    // Together with the next check this pins the end to the last message exactly: ending one
    // message early fails here, ending late fails there.
    expect(replies.slice(0, -1).every((r) => !r.end)).toBe(true);
    expect(replies.at(-1)!.end).toBe(true);
  });

  it('moves through open points with any answer of four words or more', async () => {
    // Without an opening and a closing the engine has to make do with its own words, and without
    // keywords it has to judge the lines by their length.
    const ctx = context({
      points: openPoints,
      opening: null,
      closing: null,
      characterName: 'Emily',
    });
    const opening = await engine.open(ctx);
    // The greeting the engine makes up uses the person's name, Emma, and not the characterName,
    // Emily. The first cue follows it as usual.
    expect(opening.text).toBe("Hello! I'm Emma, nice to meet you. What brings you here?");
    // "Hi" is too short to count, so the first cue comes again. The six words of the second line
    // make the first point, and the five of the third make the second.
    const { replies } = await converse(engine, ctx, [
      'Hi',
      'I am here for a meeting.',
      'When does it start today?',
    ]);
    // The third line makes the last open point, so the conversation ends although the scenario has
    // no closing line.
    expect(replies.map((r) => r.end)).toEqual([false, false, true]);
    expect(replies[0]!.text).toContain('What brings you here?');
  });

  // The grade depends on more than grammar. "booking for Ana" is good for a starter and normal for
  // an expert; the line about the cat is correct but answers nothing, which makes it normal; two
  // verb mistakes in a fitting line also give normal; a row of unrelated words, or a bare "yes"
  // where a name was asked, is bad.
  it.each([
    ['Hello, my name is Ana Lopez and I have a booking.', 'medium', 'good'],
    ['booking for Ana', 'starter', 'good'],
    // Telegraphic English is not good at an expert's level.
    ['booking for Ana', 'expert', 'normal'],
    ['My cat likes to sleep in the garden all day.', 'medium', 'normal'],
    ['blue seven window the why', 'medium', 'bad'],
    ["Hello, I has a booking but she don't know.", 'medium', 'normal'],
    ['yes', 'medium', 'bad'],
  ])('grades %j at the level %s as %s', async (line, level, grade) => {
    const ctx = { ...context(), learner: { name: 'Ana', level } };
    // Each row answers the greeting with a fresh state, so the line is judged against the first
    // point and not against what other rows said.
    const reply = await engine.reply(ctx, [], line, (await engine.open(ctx)).state);
    expect(reply.assessment.grade).toBe(grade);
    // Beyond the grade, only the range of the score is checked. The weights behind it may change
    // as long as the grades in the table hold.
    expect(reply.assessment.score).toBeGreaterThanOrEqual(0);
    expect(reply.assessment.score).toBeLessThanOrEqual(100);
    expect(reply.assessment.feedback.length).toBeGreaterThan(0);
  });

  it('opens with no praise a line that does not answer what was asked', async () => {
    // The line is correct English and fits a restaurant, but it is not what the first question
    // asks for. It shows that a sentence without mistakes is not enough for a good grade.
    const ctx = contextFor('restaurant-order');
    const reply = await engine.reply(
      ctx,
      [],
      "I'd like a table for two",
      (await engine.open(ctx)).state,
    );
    expect(reply.assessment.grade).not.toBe('good');
    // Praise would stand at the start of the feedback, so the pattern is tied to the start; the
    // advice in the next check may stand anywhere in it.
    expect(reply.assessment.feedback).not.toMatch(/^Well done/);
    expect(reply.assessment.feedback).toContain('Try to answer what was asked');
  });

  it('corrects the learner and says so when nothing needed correcting', async () => {
    // The same state serves three separate replies below. That works because reply leaves the
    // state it is given unchanged, so each line is judged as the first one.
    const state = (await engine.open(context())).state;
    const wrong = await engine.reply(context(), [], 'i dont have a booking', state);
    // Only the apostrophe is put in. The small "i" at the start stays, because capitals are not
    // corrected.
    expect(wrong.assessment.correction).toBe("i don't have a booking");
    expect(wrong.assessment.feedback).toContain(`Write "don't" with an apostrophe`);
    // A capital and a full stop are no correction.
    const spoken = await engine.reply(context(), [], 'my name is ana lopez', state);
    expect(spoken.assessment.correction).toBe('Looks good! No corrections needed.');
    // A full sentence without mistakes gets the same fixed note as the spoken line above; the
    // model-backed tutor gives this note too.
    const right = await engine.reply(context(), [], 'I have a booking for two nights.', state);
    expect(right.assessment.correction).toBe('Looks good! No corrections needed.');
  });

  it('hints at the next point, then at saying goodbye', async () => {
    const ctx = context();
    // The one line gives the name, so breakfast is the next open point.
    const { state } = await converse(engine, ctx, ['My name is Ana and I booked a room.']);
    // Three parts in a fixed order: what to do, what Emma asked, and something to say. The history
    // passed in is empty, so the engine has to find the open point from the state alone.
    expect(await engine.hint(ctx, [], state)).toBe(
      'Try to ask what time breakfast is served. Emma asked: "Is there anything you would like to know about the hotel?" You could say: "Could you tell me what time breakfast is served?"',
    );
    const done = await converse(engine, ctx, [
      'My name is Ana and I booked a room.',
      'When is breakfast?',
      'What is the wifi password?',
    ]);
    // With all three points made there is nothing left to ask for, so the hint turns to the
    // goodbye instead of going back to a point.
    expect(await engine.hint(ctx, [], done.state)).toMatch(/^Thank Emma and say goodbye\./);
  });

  it('summarises coverage and gives advice from the mistakes made', async () => {
    const ctx = context();
    // The first line gives the name and so makes one point; the second makes none, which leaves
    // breakfast and the Wi-Fi password open. Both carry a mistake for the summary to quote.
    const lines = ['my name is Ana, i has a booking', 'did you saw my email'];
    const { state } = await converse(engine, ctx, lines);
    const summary = await engine.summarize(
      ctx,
      lines.map((text) => ({ text, grade: 'normal' as const, score: 60 })),
      state,
    );
    expect(summary.feedback).toContain('You covered 1 of the 3 points');
    // The learner's own mistakes, quoted with the better form.
    expect(summary.feedback).toContain(
      'You said "my name is Ana, i has a booking" → Better: "my name is Ana, i have a booking".',
    );
    expect(summary.feedback).toContain(
      'You said "did you saw my email" → Better: "did you see my email".',
    );
    // The first advice comes from the first point missed, breakfast, and brings an example of what
    // to say. The grammar to review may come at any later place.
    expect(summary.suggestions[0]).toMatch(
      /^Practise how to ask what time breakfast is served, for example: /,
    );
    expect(summary.suggestions.some((s) => s.startsWith('Grammar to review: '))).toBe(true);
    // Four is also the most that the model-backed engine keeps from its model, so a report has the
    // same size from either tutor.
    expect(summary.suggestions.length).toBeLessThanOrEqual(4);
    // With no graded lines the summary says so, even though the state holds a point already made.
    // The model-backed engine hands this case straight to the offline one.
    const empty = await engine.summarize(ctx, [], state);
    expect(empty.feedback).toContain('nothing to score');
  });

  // A "hello" and a "bye" score well and say little: the opening judges the lines that carried
  // the conversation.
  it.each([
    [
      'every point in full sentences',
      [
        "Hello, I'd like to send this parcel to Canada, please.",
        'How long does delivery take?',
        "I'll take express delivery. How much is it?",
        'Thank you, goodbye.',
      ],
      'Excellent work!',
    ],
    [
      'every point, with mistakes',
      [
        'Hello, I want send this package to Canada.',
        'How long it take?',
        'Express please, how much it cost?',
        'Thanks, bye.',
      ],
      'Good job!',
    ],
    [
      'fragments between a greeting and a goodbye',
      ['hello', 'i want send packet', 'how long', 'ok', 'bye'],
      'Nice try!',
    ],
  ])('opens the report on %s with %j', async (_case, lines, lead) => {
    // The level is set here because the grades depend on it, and the grades decide how the report
    // opens.
    const ctx = { ...contextFor('post-office'), learner: { name: 'Ana', level: 'medium' } };
    const { replies, state } = await converse(engine, ctx, lines);
    // The grades and scores are the ones the engine gave to these lines, unlike the fixed 60 in
    // the test before. A change in how lines are graded can therefore change the opening words
    // expected here.
    const graded = lines.map((text, i) => ({
      text,
      grade: replies[i]!.assessment.grade,
      score: replies[i]!.assessment.score,
    }));
    // The words go into the pattern as they stand. That is fine for these three, but an opening
    // with a full stop or a question mark would have to be escaped.
    expect((await engine.summarize(ctx, graded, state)).feedback).toMatch(new RegExp(`^${lead}`));
  });
});

describe('fixedLines', () => {
  it('starts with the whole opening message and holds every cue, answer and the goodbye', async () => {
    const ctx = context();
    const lines = fixedLines(ctx.scenario, ctx.characterPersonName);
    // The first entry is the whole greeting in one piece, opening and first cue together, exactly
    // as open returns it. A change to how open joins the two has to reach fixedLines as well.
    expect(lines[0]).toBe((await new OfflineTutorEngine().open(ctx)).text);
    // The cues and answers are also there one by one, without the sentences that surround them in
    // a reply.
    for (const p of hotel.points) expect(lines).toEqual(expect.arrayContaining([p.cue, p.reply]));
    expect(lines).toContain(hotel.closing);
    // No line may appear twice; a set drops duplicates, so a repeated text would make it smaller
    // than the list.
    expect(new Set(lines).size).toBe(lines.length);
  });
});

describe('exampleFor', () => {
  it.each([
    ['Ask for a window or aisle seat', 'Could I have a window or aisle seat, please?'],
    ['Ask for your size', 'Could I have my size, please?'],
    ['Ask whether the kitchen can avoid it', 'Could you tell me if the kitchen can avoid it?'],
    ['Ask which vegetables you need', 'Could you tell me which vegetables I need?'],
    ['Ask what your first tasks will be', 'Could you tell me what my first tasks will be?'],
    ['Ask when the doctor can see you', 'Could you tell me when the doctor can see me?'],
    ['Show your passport and say where you are flying', "Here you are. I'm …"],
    ['Ask about their hobbies', 'Could you tell me about your hobbies?'],
    ['Ask to work from home', 'Would it be possible to work from home?'],
    ['Introduce yourself', 'Hi, my name is … and I …'],
    ['Greet Leo and say why you are there', "Hello! I'm here because …"],
    ['Something unusual', 'Well, I think …'],
    [
      'Ask for a return ticket and its price',
      'Could I have a return ticket, please? How much is it?',
    ],
    ['Say where and when you want to travel', 'I want to travel to … on …'],
    ['Say where you want to go', 'I want to go to …'],
    ['Say how long you have felt unwell', 'I have felt unwell for …'],
    ['Say how many bags you are checking in', 'I am checking in … bags.'],
    ['Say what kind of milk you want', 'I want … milk.'],
    ['Say what you are looking for', 'I am looking for …'],
    ['Say when you bought them and show the receipt', 'I bought them on …'],
    ['Say which team you support', 'I support …'],
    ['Say why you need more time', 'I need more time because …'],
    ['Say you want to open an account', 'I want to open an account.'],
    ['Say you want to send a parcel and where to', 'I want to send a parcel to …'],
    ['Say what you thought of the book', 'I thought the book was …'],
    ['Explain why you need an appointment', 'I need an appointment because …'],
    ['Explain what happened', 'Well, the thing is that …'],
    ['Describe what you usually eat', 'I usually eat …'],
    ['Describe your symptoms', 'My symptoms are …'],
    ['Say if you have played before', 'Well, I …'],
  ])('%s → %s', (text, example) => {
    // Only the text of the point is passed, so the example has to come from the wording of the
    // text alone.
    expect(exampleFor({ text })).toBe(example);
  });
});

// The moves as the rows use them: "take" accepts the line for a point, "answer" responds to it
// without taking a point, "ask-again" comes back to the open question, "move-on" lets a refused
// point go, and "end" says goodbye.
describe('OfflineTutorEngine with learner English', () => {
  // Many rows are best read in pairs that differ in one respect. In the coffee shop, "How much is
  // that?" after a latte gets the price of the order, while "How much is a croissant?" gets "not
  // sure" and orders nothing. In the interview, "yes" to the last question asks for more, while
  // "no thanks" moves on. A fix for one row can easily break its partner, so run the whole table
  // after changing a rule.
  const engine = new OfflineTutorEngine();

  // [situation, scenario, lines said before, the line, the move, words of the reply]
  it.each([
    ['typo', 'coffee-shop', [], 'i want coffe big one', 'take', 'one coffee coming up'],
    ['typo', 'restaurant-order', ['water'], 'you recomend something?', 'take', 'mushroom risotto'],
    ['typo', 'hotel-check-in', ['booking for Ana'], 'what time is breakfest', 'take', 'seven'],
    [
      'missing words',
      'restaurant-order',
      [],
      'i want drink orange juice',
      'take',
      'Orange juice, coming right up.',
    ],
    ['fragment', 'takeaway-phone', [], 'pizza big, with ham', 'take', 'one pizza'],
    ['fragment', 'doctor-appointment', ['headache'], 'since 3 days', 'take', 'quick look'],
    [
      'wrong tense',
      'returning-item',
      ['it broken'],
      'i buyed it last month',
      'take',
      'return period',
    ],
    ['synonym', 'lost-luggage', [], 'my baggage never came', 'take', 'missing bag'],
    ['more general word', 'coffee-shop', [], 'a latte please', 'take', 'one latte coming up'],
    ['size and drink', 'coffee-shop', [], 'a large latte please', 'take', 'one large latte'],
    [
      'a change of mind in one line',
      'restaurant-order',
      ['water', 'what do you recommend?'],
      "ok i'll have the risotto. actually no, the fish",
      'take',
      'The fish, excellent choice.',
    ],
    [
      'a place named',
      'train-ticket',
      [],
      'I want to go to London tomorrow.',
      'take',
      'Let me check the trains to London for tomorrow.',
    ],
    [
      'a fair opening line',
      'hotel-check-in',
      [],
      'Hello, I would like to check in please.',
      'ask-again',
      'Of course. May I have the name on your reservation, please?',
    ],
    [
      'a name in lower case',
      'hotel-check-in',
      [],
      'my name is maria lopez i booked a room',
      'take',
      "Thank you, Maria, I've found your booking",
    ],
    [
      'lemma',
      'airport-check-in',
      ['flying to Rome, passport here'],
      'I am checking two suitcases',
      'take',
      'scale',
    ],
    ['short answer', 'coffee-shop', ['a latte'], 'soya', 'take', 'just the way you like it'],
    [
      'short answer',
      'post-office',
      ['a parcel to France', 'how long does it take?'],
      'the cheap one',
      'take',
      'eighteen pounds',
    ],
    ['short answer', 'tennis-lesson', [], 'no', 'take', 'start with the basics'],
    [
      'short answer',
      'dentist-booking',
      ['toothache', 'tomorrow'],
      'Ana Lopez',
      'take',
      'booked in',
    ],
    [
      'yes to a question',
      'job-interview',
      ['I am Ana, I studied law', 'I am reliable'],
      'yes',
      'ask-again',
      'go ahead',
    ],
    [
      'no to a question',
      'job-interview',
      ['I am Ana, I studied law', 'I am reliable'],
      'no thanks',
      'move-on',
      'Okay, no problem.',
    ],
    ['question', 'pharmacy', [], 'Do you have something for a cold?', 'take', 'flu tablets'],
    [
      'question',
      'hotel-check-in',
      ['booking for Ana'],
      'Is there a gym in the hotel?',
      'answer',
      'anything you would like to know',
    ],
    ['question', 'cooking-class', [], "What's your name?", 'answer', "I'm Grace."],
    [
      'personal question',
      'new-neighbour',
      ['I am Tom, I live here for 2 years'],
      'Where did you live before?',
      'answer',
      'another',
    ],
    [
      'question',
      'hotel-check-in',
      ['Ana Lopez', 'when is breakfast?'],
      'sorry, when is breakfast again?',
      'answer',
      'half past ten',
    ],
    [
      'out of order',
      'restaurant-order',
      ['water'],
      'ok i take the pasta',
      'take',
      'The pasta, excellent choice.',
    ],
    [
      'several points',
      'coffee-shop',
      [],
      'a small latte with oat milk and a croissant',
      'take',
      'a lovely day',
    ],
    [
      'introduction',
      'new-neighbour',
      [],
      "Hi! I'm Tom, I just moved into number 5.",
      'take',
      'Nice to meet you',
    ],
    ['greeting', 'hotel-check-in', [], 'good evening', 'ask-again', 'Hello!'],
    ['repeat request', 'hotel-check-in', [], 'sorry, can you repeat?', 'ask-again', 'Of course.'],
    [
      'repeat request with a keyword in it',
      'job-interview',
      [],
      'Could you repeat the question?',
      'ask-again',
      'telling me a little about yourself',
    ],
    [
      'repeat request after two asks',
      'hotel-check-in',
      ['the weather is nice today'],
      'what did you say?',
      'ask-again',
      'In other words, could you give the name on your booking?',
    ],
    [
      'off topic',
      'hotel-check-in',
      [],
      'My cat likes to sleep in the garden all day.',
      'ask-again',
      'In other words, could you give the name on your booking?',
    ],
    ['goodbye', 'hotel-check-in', [], 'sorry, I have to go, bye', 'end', 'Enjoy your stay'],
    [
      'a refusal of what was asked',
      'hotel-check-in',
      [],
      "I don't have a booking, sorry.",
      'move-on',
      'Okay, no problem. Is there anything',
    ],
    [
      'an answer in their own words',
      'job-interview',
      ["Hi, I'm Lena, I've been a nurse for five years."],
      "I'm good at staying calm under pressure.",
      'take',
      'the kind of strength',
    ],
    [
      'a line about something else',
      'job-interview',
      ["Hi, I'm Lena, I've been a nurse for five years."],
      'My cat is black and white.',
      'ask-again',
      'In other words',
    ],
    [
      'a value added to a point made',
      'train-ticket',
      ['one ticket to london please'],
      'today afternoon',
      'answer',
      'Today afternoon,',
    ],
    [
      'a request the scenario lacks',
      'restaurant-order',
      [],
      'Could I see the menu first?',
      'answer',
      'Of course.',
    ],
    // A question about the price orders nothing.
    [
      'a price question',
      'coffee-shop',
      ['a latte', 'oat milk'],
      'How much is a croissant?',
      'answer',
      'not sure',
    ],
    [
      'a speaker repeating words',
      'post-office',
      [],
      'um the the parcel to to germany',
      'take',
      'weigh it',
    ],
    [
      'typed gibberish',
      'post-office',
      [],
      'asdf qwer zxcv',
      'ask-again',
      'say it again in your own words',
    ],
    [
      'a describing keyword',
      'lost-luggage',
      ["my suitcase didn't arrive"],
      'it is a big black suitcase',
      'take',
      'A big black suitcase, thank you',
    ],
    // Neither a time nor a doing is said back as the thing named.
    [
      'a time phrase',
      'returning-item',
      ["it doesn't work"],
      'I bought it last week',
      'take',
      'Perfect, that',
    ],
    [
      'a past-tense keyword',
      'job-interview',
      [],
      'I worked as a waiter for two years',
      'take',
      'Thank you, that',
    ],
    // A different thing for a point already made, on a later line.
    [
      'a change of mind on a later line',
      'coffee-shop',
      ['a latte please'],
      'Actually, can I have a cappuccino instead?',
      'answer',
      'No problem, a cappuccino instead. Would you like any milk with that?',
    ],
    // The price of the whole order is the one the goodbye names.
    [
      'the price of the order',
      'coffee-shop',
      ['a latte'],
      'How much is that?',
      'answer',
      "That's four pounds twenty.",
    ],
    // Saying what one means to do asks nothing, even when a question is what comes next.
    [
      'an intention, not a question',
      'train-ticket',
      ['a ticket to the coast tomorrow', 'a return please'],
      "I'd like to leave in the morning.",
      'ask-again',
      'ask which platform',
    ],
    // A name is asked for by name: a booking mentioned is no name given.
    [
      'a booking without a name',
      'hotel-check-in',
      [],
      'Hello, I have a reservation.',
      'ask-again',
      'Of course. May I have the name on your reservation',
    ],
    [
      'a name in lower case where it was asked',
      'hotel-check-in',
      [],
      'hi, reservation for garcia, two nights',
      'take',
      'Two nights',
    ],
    // Saying who one is, where nobody asked for a name, is a greeting.
    [
      'a self-introduction',
      'landlord-repair',
      [],
      'Hi, it is Tom from flat 3.',
      'ask-again',
      'Nice to meet you, Tom. Is everything all right with the flat?',
    ],
    // Any day arranges a visit whose keywords name two days.
    [
      'a day the keywords do not name',
      'landlord-repair',
      ['the heating is broken', 'since yesterday'],
      'Can someone come on Friday?',
      'take',
      'On Friday',
    ],
    // A word of a point already made, or one inside a pair ("current account"), asks nothing.
    [
      'a settled point named again',
      'bank-account',
      ['I would like to open a bank account.', 'What documents do I need?'],
      'A current account please.',
      'ask-again',
      'ask about fees',
    ],
    // "What time" is no question about breakfast.
    [
      'a question the scenario does not answer',
      'hotel-check-in',
      ['My name is Maria Lopez.'],
      'What time is check out?',
      'answer',
      'Is there anything you would like to know about the hotel?',
    ],
    // Saying one has come for an appointment is a fair first line, not a haircut described.
    [
      'an arrival',
      'hairdresser',
      [],
      'Hi, I have an appointment at three.',
      'ask-again',
      'Of course. What are we doing today?',
    ],
    [
      'a goodbye in other words',
      'hairdresser',
      ['just a trim please'],
      'Thanks, see you.',
      'end',
      'Have a great weekend!',
    ],
    [
      'a greeting answered in kind',
      'new-neighbour',
      ["Hi, I'm Sara, I just moved in."],
      'Nice to meet you too!',
      'ask-again',
      'Is there anywhere nice around here',
    ],
    // Asking for a place recommends none.
    [
      'a question for a recommendation',
      'new-neighbour',
      ["Hi, I'm Sara, I just moved in."],
      'Is there a good supermarket near here?',
      'answer',
      'Is there anywhere nice around here',
    ],
    // The learner's meal is said where the reply named another.
    [
      'a meal other than the reply',
      'apologising-to-a-friend',
      ["I'm really sorry.", 'I forgot.'],
      'Can I take you out for lunch to make up for it?',
      'take',
      'Lunch, that works. That sounds like a deal!',
    ],
    // "For delivery" gives no address; the thing itself, named later, is said back, and so is
    // the address, whole.
    [
      'a delivery without an address',
      'takeaway-phone',
      [],
      'I want to order a pizza for delivery.',
      'take',
      "one pizza with those toppings. Is that for delivery or collection? If it's delivery, what's the address?",
    ],
    [
      'the thing named after its kind',
      'takeaway-phone',
      ['a pizza for delivery'],
      'A large margherita and garlic bread.',
      'answer',
      'A large margherita',
    ],
    [
      'an address',
      'takeaway-phone',
      ['a pizza for delivery'],
      "It's flat 3, 27 Green Lane.",
      'take',
      "27 Green Lane. Thanks, I've got your address down.",
    ],
    // Another size after the first is taken up, not answered with the first again.
    [
      'a second size',
      'clothes-shop',
      ["I'm looking for a jacket.", 'Medium, I think.'],
      'It is a bit too big. Do you have a smaller one?',
      'answer',
      'A smaller one',
    ],
    // Asking for a minute, or saying who one is, answers no question.
    [
      'a request for a minute',
      'asking-for-more-time',
      [],
      'Hi, do you have a minute?',
      'ask-again',
      "Of course. What's on your mind?",
    ],
    [
      'an introduction to an open question',
      'first-day-at-work',
      [],
      'Hi, I am Ana, the new designer.',
      'ask-again',
      'Nice to meet you, Ana. How are you feeling on your first day?',
    ],
    // A reason in the past names no new date.
    [
      'a past time where a date to come is asked',
      'asking-for-more-time',
      ['I need more time for the report.', 'The data is late.'],
      'Because I was sick last week.',
      'ask-again',
      'could you suggest a new date?',
    ],
    // The way asked for names the place; a need the question already names answers nothing.
    [
      'the way asked for',
      'asking-directions',
      [],
      'Excuse me, how do I get to the train station?',
      'take',
      "It isn't far from here.",
    ],
    [
      'what the question already said',
      'phone-shop',
      [],
      'Hi, I need a new phone.',
      'ask-again',
      'Of course. What do you mostly use your phone for?',
    ],
    [
      'a number of things',
      'airport-check-in',
      ['To Rome, here is my passport.'],
      'Just one bag.',
      'take',
      'One bag, perfect',
    ],
    [
      'a start in the past where a free day is asked',
      'dentist-booking',
      ['I need an appointment, my tooth hurts.'],
      'Since Sunday.',
      'answer',
      'When are you available?',
    ],
    // A plan put forward is no question for information, nor about the character's life.
    [
      'a day put forward',
      'night-out',
      [],
      'Hey, are you free on Friday night?',
      'take',
      'The doors open at half past seven.',
    ],
    [
      'a plan the scenario does not know',
      'night-out',
      [],
      'How about going to the new Italian restaurant?',
      'answer',
      'That sounds good. What kind of music are you into?',
    ],
    // Two points taken up with the same choice say it once.
    [
      'one choice for two points',
      'night-out',
      ['I love jazz.'],
      "Let's meet at eight at the station.",
      'take',
      "At eight, perfect. Good plan. I'll book the tickets now.",
    ],
    // "Who…?" is answered with people.
    [
      'no people where people are asked for',
      'birthday-party',
      ['At my house, in the garden.', 'Saturday evening.'],
      'I can bring the cake.',
      'ask-again',
      'could you say who you will invite?',
    ],
    // A title recommends, asked as a question too; a description starts with what it is.
    [
      'a title asked about',
      'tv-series',
      [],
      'Have you seen Breaking Bad?',
      'take',
      "Ooh, I haven't seen that one yet. What's it about?",
    ],
    [
      'a title in a longer answer to a yes-or-no question',
      'tv-series',
      [],
      'I think you would love Dark because it is very exciting.',
      'take',
      "Ooh, I haven't seen that one yet.",
    ],
    [
      'a description',
      'tv-series',
      ['Have you seen Breaking Bad?'],
      'It is about a teacher who makes drugs.',
      'take',
      'That sounds exciting',
    ],
    [
      'thanks at the end',
      'museum-tour',
      ['Where is the gift shop?'],
      'Thanks for the tour.',
      'end',
      'Enjoy the rest of your visit!',
    ],
    [
      'a goodbye that reaches no point',
      'tennis-lesson',
      ['No, never.'],
      'Thanks coach, see you next week.',
      'end',
      "Let's warm up and get started!",
    ],
    // A suggestion is put forward; an opinion suggests nothing.
    [
      'an opinion where a suggestion is asked',
      'book-club',
      ["Hi, I'm Ana and I love reading.", 'My favourite character was the old sailor.'],
      'I think the ending was too sad.',
      'answer',
      'The ending, I see. Does anyone have a suggestion for next month?',
    ],
    // Small talk is answered in kind.
    [
      'small talk',
      'party-small-talk',
      ['I know Lucy from university.'],
      'Do you like the music?',
      'answer',
      'Yes, I do! So what do you do?',
    ],
    // A place named says where, whatever the keywords.
    [
      'a destination the keywords do not name',
      'train-ticket',
      [],
      'i am go to manchester',
      'take',
      'Let me check the trains to Manchester',
    ],
    [
      'a negative description',
      'doctor-appointment',
      [],
      'i am not sleep well',
      'take',
      'That sounds uncomfortable.',
    ],
    // A delay is no time to meet.
    [
      'a delay where a time to meet is asked',
      'calling-a-client',
      ['This is Ana from Brightway.'],
      'The delivery will be two days late, I am sorry.',
      'ask-again',
      'suggest a day and time to meet?',
    ],
    [
      'a time typed without its apostrophe',
      'cinema-tickets',
      ['the new film'],
      'The seven o clock one.',
      'answer',
      "seven o'clock",
    ],
    // The goodbye says nothing against the learner's choice ("…there tomorrow").
    [
      'a choice in the last line',
      'landlord-repair',
      ['the heating is broken', 'since monday'],
      'friday morning works',
      'take',
      'Friday morning, that works. Sorry again',
    ],
  ] as const)('%s (%s): %j → %s', async (_situation, id, before, line, move, words) => {
    const ctx = contextFor(id);
    let state = (await engine.open(ctx)).state;
    // The lines said before are played only for the state they leave behind; their replies are
    // dropped and the history stays empty. In the row with "a latte please" and then "a cappuccino
    // instead", the engine has to know from the state that the drink was already chosen, which
    // makes the move "answer" and not "take".
    for (const said of before) state = (await engine.reply(ctx, [], said, state)).state;
    const reply = await engine.reply(ctx, [], line, state);
    // The state is opaque to callers in general; the tests look inside because the same words
    // could come from different moves.
    expect((reply.state as { move: string }).move).toBe(move);
    // A fragment is enough, so the sentences around it may be reworded without touching the table.
    expect(reply.text).toContain(words);
    const { covered, skipped } = reply.state as { covered: boolean[]; skipped: boolean[] };
    // The end is checked in both directions: it must come with a goodbye or once every point is
    // made or let go, and at no other time. In the row where the learner has no booking, breakfast
    // and Wi-Fi are still open, so the conversation has to go on although the first question is
    // settled.
    expect(reply.end).toBe(move === 'end' || covered.every((done, i) => done || skipped[i]));
  });

  it('says back what the learner asks for or has, not a word of what they tell', async () => {
    // The second line tells something about the learner and names nothing asked for, so nothing of
    // it should come back.
    const interview = await converse(engine, contextFor('job-interview'), [
      'I have worked as a sales assistant for three years.',
      'I am very organised and I work well in a team.',
    ]);
    // Tied to the start of the reply: a word of the learner's put in front of the answer would
    // fail here.
    expect(interview.replies[1]!.text).toMatch(/^That's exactly the kind of strength/);
    const luggage = await converse(engine, contextFor('lost-luggage'), [
      'My suitcase did not arrive.',
      'It is a big black suitcase with wheels.',
    ]);
    // Here the line does name the thing the learner has, so it comes back with its size and
    // colour; "with wheels" is left off.
    expect(luggage.replies[1]!.text).toMatch(/^A big black suitcase, thank you/);
  });

  it('says goodbye without contradicting a choice made earlier', async () => {
    const { replies } = await converse(engine, contextFor('group-project'), [
      'I can do the research part.',
      'How about we meet on Monday at the library?',
      'Great, see you then.',
    ]);
    expect(replies.at(-1)!.end).toBe(true);
    // The whole text is compared, not a part of it. A further sentence naming another day or place
    // than the learner's Monday at the library would fail here.
    expect(replies.at(-1)!.text).toBe("Perfect, we've got a plan.");
  });

  it('says back no apology, and not what an explanation is about', async () => {
    const { replies } = await converse(engine, contextFor('apologising-to-a-friend'), [
      "I'm really sorry.",
      'I had to work late and my phone died.',
    ]);
    // An apology said back would stand in front of these words, so the pattern starts at the
    // beginning of the reply.
    expect(replies[0]!.text).toMatch(/^Thank you for saying that\./);
    // Not "Phone, I understand." nor "Work, I understand.".
    expect(replies[1]!.text).toMatch(/^I understand\./);
  });

  it('says goodbye with the place the learner named earlier', async () => {
    // The place comes up in the first line alone; the two lines after it are about the kind of
    // ticket and the platform. The goodbye therefore has to draw on something kept over the whole
    // conversation.
    const { replies } = await converse(engine, contextFor('train-ticket'), [
      'I need a ticket to Manchester tomorrow, please.',
      'A return, please.',
      'Which platform does it leave from?',
    ]);
    expect(replies.at(-1)!.end).toBe(true);
    expect(replies.at(-1)!.text).toContain('Have a good trip to Manchester!');
  });

  it('says back what the learner told without their mistakes, and no praise for an illness', async () => {
    // The first line mixes an illness, which may be said back, with a time phrase that contains a
    // mistake, which may not.
    const { replies } = await converse(engine, contextFor('doctor-appointment'), [
      'Hello doctor, I have a headache since three days',
      'It started on monday',
    ]);
    // "since three days" is a time, and the learner's mistake: it is not said back.
    expect(replies[0]!.text).toContain('A headache, I see.');
    expect(replies[0]!.text).not.toMatch(/since/i);
    // Any of three neutral words will do, but praise such as "perfect" will not. The day comes
    // back with its capital although the learner typed "monday".
    expect(replies[1]!.text).toMatch(/^On Monday, (I see|okay|right)\./);
  });

  it.each(['asdf qwer zxcv', 'sdfsdf', 'jjjjj kkkk'])(
    'guesses no words for the keyboard mash %j',
    async (line) => {
      // These letters are no misspelling of anything, so neither a spelling note nor a guessed
      // word is wanted. The two words in the pattern below are ones a search for similar spellings
      // could come up with.
      const { replies } = await converse(engine, contextFor('coffee-shop'), [line]);
      const { correction, feedback } = replies[0]!.assessment;
      expect(feedback).not.toMatch(/spelling/i);
      expect(correction).not.toMatch(/safe|hajj/i);
    },
  );

  it('takes a goodbye for a goodbye, not for a name', async () => {
    const ctx = contextFor('job-interview');
    // The scenario first asks the learner to introduce themselves, where a single capitalised word
    // could pass for a name. "Bye." has to end the conversation without making that point.
    const { replies, state } = await converse(engine, ctx, ['The weather is nice.', 'Bye.']);
    expect(replies[1]!.end).toBe(true);
    expect(replies[1]!.text).not.toContain('great introduction');
    // Checks the list the rest of the app gets to see: neither the weather nor the goodbye may
    // count as a point made.
    expect(engine.pointsMade(ctx.scenario, state)).toEqual([]);
  });

  it('carries on a conversation stored before it knew which question it last asked', async () => {
    const ctx = contextFor('hotel-check-in');
    // A state with four fields, lacking others that the engine writes today, such as move.
    // Conversations already stored look like this, so a field added to the state needs a default
    // for when it is missing.
    const stored = {
      covered: [true, false, false],
      skipped: [false, false, false],
      cued: [1, 1, 0],
      turns: 1,
    };
    const reply = await engine.reply(ctx, [], 'When is breakfast?', stored);
    // The second point is open and has been asked once, so the question about breakfast makes it,
    // and the third cue follows as in any other conversation.
    expect(reply.text).toBe(`${ctx.scenario.points[1]!.reply} ${ctx.scenario.points[2]!.cue}`);
    expect(stored.covered).toEqual([true, false, false]); // the stored state is not changed
  });

  it('never asks the same question three times in a row, and always ends', async () => {
    const ctx = contextFor('airport-check-in');
    let state = (await engine.open(ctx)).state;
    // One entry per message of the tutor, starting with the greeting, which holds the first cue.
    const asked = [ctx.scenario.points[0]!.cue!];
    let end = false;
    for (let i = 0; i < MAX_LEARNER_TURNS && !end; i += 1) {
      // Four short fillers take turns, so the engine gets little to work with and has to ask again
      // or move on by itself.
      const reply = await engine.reply(ctx, [], ['hmm', 'yes', 'what?', 'ok'][i % 4]!, state);
      state = reply.state;
      end = reply.end;
      // Records the first cue found word for word in the reply, or an empty entry when there is
      // none, as when the question was put in other words.
      asked.push(ctx.scenario.points.find((p) => reply.text.includes(p.cue!))?.cue ?? '');
    }
    expect(end).toBe(true);
    for (let i = 2; i < asked.length; i += 1) {
      // Looks at three messages at a time. The same cue twice and then an empty entry passes; the
      // same cue three times fails at the third. Empty entries are left out, since they do not say
      // which question was asked.
      if (asked[i] !== '') expect([asked[i - 1], asked[i - 2]]).not.toEqual([asked[i], asked[i]]);
    }
  });

  describe("a learner's own scenario", () => {
    // A scenario whose points have no keywords. Whether a line is on the subject has to be judged
    // from the rest, such as the name and the description about bikes; the category is not
    // overridden and stays the hotel's.
    const own = context({
      id: 'own-1',
      name: 'Renting a Bike',
      description: 'Rent a bike for the weekend at a shop by the beach.',
      characterName: 'Leo',
      points: openPoints,
      opening: "Hello! I'm Leo. Nice to meet you.",
      closing: 'See you next time!',
    });

    // Two conditions meet here. "bike" is on the subject but too short, and the ten words about
    // the cat are long enough but off it, so both are asked about again. A synonym such as
    // "cycling", or something the learner wants, is close enough to the subject to be taken.
    it.each([
      ['a substantial answer moves on', 'I would like to rent a bike for two days.', 'take'],
      ['a question counts as an answer too', 'Hi, can I rent a bike here for the weekend?', 'take'],
      ['a word or two is asked about', 'bike', 'ask-again'],
      [
        'a line about something else is not',
        'My cat likes to sleep in the garden all day.',
        'ask-again',
      ],
      ['nor is a long one', 'The football match was really exciting last night.', 'ask-again'],
      [
        'a synonym of the subject is on it',
        'My friend told me this shop is good for cycling.',
        'take',
      ],
      ['a wish of the learner is on it', 'I want to start early tomorrow morning, please.', 'take'],
      ['a greeting is answered', 'hello', 'ask-again'],
    ] as const)('%s: %j', async (_what, line, move) => {
      const reply = await engine.reply(own, [], line, (await engine.open(own)).state);
      expect((reply.state as { move: string }).move).toBe(move);
    });

    it('finishes once its points are made', async () => {
      // Two open points and two lines: the wish to rent answers why the learner came, and the
      // question about the price serves as the question to ask.
      const { replies } = await converse(engine, own, [
        'I want to rent a bike for the weekend.',
        'How much does it cost per day?',
      ]);
      expect(replies.map((r) => r.end)).toEqual([false, true]);
      // The scenario's own closing line is used at the end, just as for the built-in ones.
      expect(replies[1]!.text).toContain('See you next time!');
    });
  });
});
