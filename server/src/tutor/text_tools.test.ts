/*
 * Runs tables of learner sentences through the corrector and the word-matching helpers, and
 * compares the results with exact expected values. No option replaces the lexicon and nothing is
 * mocked, so a correction case passes through word fixes, learner rules, the grammar checker and
 * the final a/an pass. Faulty lines must come back mended, while correct lines must come back
 * untouched, so a rule widened to catch more mistakes has to satisfy both tables. The cases set up
 * no shared state and depend on no order.
 */
import { describe, expect, it } from 'vitest';
import { correctText, isQuestion, mentionsAny, stem } from './text_tools.js';

// The limit applies to each test, not to the block as a whole. Every case here awaits the grammar
// checker, whereas the word-matching block below is synchronous and keeps the default limit.
describe('correctText', { timeout: 30_000 }, () => {
  it.each([
    ['I dont like it.', "I don't like it."],
    ['im going home.', "I'm going home."],
    ["He don't know.", "He doesn't know."],
    ['She have a car.', 'She has a car.'],
    ['I is happy.', 'I am happy.'],
    ['They was late.', 'They were late.'],
    ['I would like a apple.', 'I would like an apple.'],
    ['It is an big room.', 'It is a big room.'],
    ['This one is more better.', 'This one is better.'],
    ['Can u help me?', 'Can you help me?'],
    ['I will come tommorow.', 'I will come tomorrow.'],
    ['I want the the window seat.', 'I want the window seat.'],
    ['did you went there', 'did you go there'],
    ['Does she likes tea?', 'Does she like tea?'],
    ['She can sings very well.', 'She can sing very well.'],
    ['I have 20 years.', 'I am 20 years old.'],
    ['Do you know where is the station?', 'Do you know where the station is?'],
    ['How long it take?', 'How long does it take?'],
    ['Express please, how much it cost?', 'Express please, how much does it cost?'],
    ['where she works?', 'where does she work?'],
    ['what time the train leave', 'what time does the train leave'],
    ['how much cost the ticket', 'how much does the ticket cost'],
    ['is the train arrive on time?', 'does the train arrive on time?'],
    ['i am go to manchester', 'i am going to manchester'],
    ['i am not sleep well', 'i am not sleeping well'],
    ['i feel myself bad', 'i feel bad'],
    ["I didn't eat nothing today.", "I didn't eat anything today."],
    ['how many pills i must take', 'how many pills must i take'],
    ['can you give me an advice', 'can you give me some advice'],
    ['i went to there yesterday', 'i went there yesterday'],
    ['i have to go to home now', 'i have to go home now'],
    ['the people is very nice here', 'the people are very nice here'],
    ['my friend work here', 'my friend works here'],
    ['what means latte', 'what does latte mean'],
    ['it depends of the price', 'it depends on the price'],
    ['i want that you help me', 'i want you to help me'],
    ['i seen him yesterday', 'i saw him yesterday'],
    ['your welcome', "you're welcome"],
    ["who's bag is this", 'whose bag is this'],
    ['their going home', "they're going home"],
    ['Could you tell me where can I find it?', 'Could you tell me where I can find it?'],
    ['What I should do?', 'What should I do?'],
    ['I am used to get up early.', 'I am used to getting up early.'],
    ['I live here since two years.', 'I have lived here for two years.'],
    ['yesterday i go to the doctor', 'yesterday i went to the doctor'],
    ['Yesterday I go to work but I feel bad.', 'Yesterday I went to work but I felt bad.'],
    ['i am interesting in computer science', 'i am interested in computer science'],
    ['this one is more cheap', 'this one is cheaper'],
    ['my tooth is hurt', 'my tooth hurts'],
    ['i want open a bank account', 'i want to open a bank account'],
    ['hello i have cold', 'hello i have a cold'],
    ['how many times in day', 'how many times a day'],
    ['i have booking for tonight', 'i have a booking for tonight'],
    ['he can to swim', 'he can swim'],
    ['i am 25 years', 'i am 25 years old'],
    ['i have a fever since yesterday', 'i have had a fever since yesterday'],
    ['I have pain in my back since two weeks.', 'I have had pain in my back for two weeks.'],
    ['My stomach is hurting me since Friday.', 'My stomach has been hurting me since Friday.'],
    ['my back hurts since three days', 'my back has been hurting for three days'],
    ['I am waiting here since an hour.', 'I have been waiting here for an hour.'],
    ['my friend she is very nice', 'my friend is very nice'],
    ['My parents they live in Rome.', 'My parents live in Rome.'],
    ['where is the toilets?', 'where are the toilets?'],
    ['I want two coffee, please.', 'I want two coffees, please.'],
    ['a room for three night', 'a room for three nights'],
    ['a table for 4 person', 'a table for 4 people'],
    ['I am wanting a tea.', 'I want a tea.'],
    ["she's needing help", 'she needs help'],
    ['We have been there two days ago.', 'We were there two days ago.'],
    ['I have been to Paris last year.', 'I went to Paris last year.'],
  ])('corrects %j to %j, the smallest change that keeps the meaning', async (input, expected) => {
    const result = await correctText(input);
    expect(result.corrected).toBe(expected);
    // Needed before the loop below, which would pass without checking anything on an empty list.
    expect(result.issues.length).toBeGreaterThan(0);
    for (const issue of result.issues) expect(issue.note.length).toBeGreaterThan(10);
  });

  // None of these notes is worded in correctText, whose own notes cover spelling, apostrophes and
  // text-message words. They fix the wording that comes from the learner rules or the grammar
  // checker, so a change of phrasing there shows up here.
  it.each([
    ["he don't like coffee", `After "he", use "doesn't": "he doesn't like".`],
    ['It is a apple.', `Use "an" before a vowel sound: "is an apple".`],
    ['I buyed a new phone.', `The past of this verb is irregular: "bought", not "buyed".`],
  ])('names the rule behind %j in one plain line', async (input, note) => {
    const result = await correctText(input);
    // One note must match the whole string exactly; further issues on the same line are allowed.
    expect(result.issues.map((i) => i.note)).toContain(note);
    // Rejects a backtick or "grammatical" anywhere in a note, "ungrammatical" included, so that
    // every note stays plain text for a learner.
    for (const issue of result.issues) expect(issue.note).not.toMatch(/grammatical|`/);
  });

  it.each([
    'Did you see it?',
    'What is the news?',
    'Where is the bus?',
    'The man she loves is my brother.',
    'My friend said she is tired.',
    'Where is the glasses case?',
    "Doesn't it need more salt?",
    'Am I late?',
    'Do you know where it is?',
    "I'm broke this month.",
    'The meeting will take place on Monday.',
    'I would like a window seat, please.',
    'Could he have left already?',
    'I think that that is right.',
    'Is it an honest mistake?',
    'There is a fee for the card.',
    'I have had a booking since yesterday.',
    'I bought it 2 weeks ago, I have the receipt.',
    'What I need is a map.',
    'I wonder how long it takes.',
    'What time the train leaves is on the board.',
    'Is the shop open on Sunday?',
    'I am going to Manchester.',
    'My friend and I work here.',
    'Your welcome pack is at the desk.',
    "Who's coming tonight?",
    'Their flat is very nice.',
    'I have seen it.',
    'I want to go home.',
    'It is an hour away.',
    'We need a university degree.',
    'I want that one, please.',
    "I don't want anything, thanks.",
    'Nothing, thank you.',
    'I enjoyed myself a lot.',
    'How many people are coming?',
    'How much does the ticket cost?',
    'How it works is a mystery to me.',
    'He is married with two kids.',
    "It's Maria Rossi.",
    'Is there accommodation for first year students?',
    // Capitals and full stops are no corrections, on spoken lines above all.
    'i want a coffee',
    'where is the station',
    'hello my name is ana',
    'i go to the beach on saturday with my friends',
    'ok i take the risotto',
    'I need help with my bags.',
    'I want milk in it.',
    'I have a cold.',
    "I have been waiting since ten o'clock.",
    'My back has been hurting since Friday.',
    'It has hurt since the weekend.',
    "I've lived here for three years.",
    'My son is five years old.',
    'Could you speak a bit more slowly?',
    'Two coffee cups, please.',
    'One coffee and two teas.',
    'I have been here for two days.',
    'I am learning more every day.',
    'Table for two, please.',
    'The two of us.',
  ])('leaves the correct sentence %j alone', async (sentence) => {
    // Exact equality works because correctText hands back the original when old and new text
    // differ only in case, marks or spacing. If the steps turned "where is the station" into
    // "Where is the station?", both would compare as "where is the station", and the issues found
    // would be dropped too.
    expect(await correctText(sentence)).toEqual({ corrected: sentence, issues: [] });
  });

  it('mends the scenario words the learner misspelt, keeping their capitals', async () => {
    // The "from" side must be lower case, since each word is lower-cased before the lookup.
    // "Coffe" is looked up as "coffe", and matchCase then puts the capital back to give "Coffee".
    const spelling = [{ from: 'coffe', to: 'coffee' }];
    expect((await correctText('Coffe with milk, please.', { spelling })).corrected).toBe(
      'Coffee with milk, please.',
    );
    // No options are passed, so this goes through the built-in apostrophe list, which restores the
    // capital in the same way.
    expect((await correctText('Dont worry.')).corrected).toBe("Don't worry.");
  });

  it('never takes a name or a scenario word for a misspelling', async () => {
    // This set is handed to the grammar checker, joined with the corrected forms from "spelling";
    // the word fixes and learner rules have already run by then.
    const keep = new Set(['wifi']);
    // The name is not in the set, so it has to be left alone even without that help.
    expect((await correctText('My name is Karim.', { keep })).issues).toEqual([]);
    expect((await correctText('and the wifi password please', { keep })).issues).toEqual([]);
  });
});

describe('word matching', () => {
  // Both sides are stemmed because a stem only has to agree with other stems, not be a dictionary
  // word. "stopped" loses "ed" to give "stopp", then the doubled consonant is undone to give
  // "stop"; "strawberries" swaps "ies" for "y".
  it.each([
    ['bags', 'bag'],
    ['booking', 'book'],
    ['booked', 'book'],
    ['stopped', 'stop'],
    ['strawberries', 'strawberry'],
    ['boxes', 'box'],
    ['glass', 'glass'],
  ])('stems %s like %s', (a, b) => {
    expect(stem(a)).toBe(stem(b));
  });

  // One matching keyword is enough. "wi-fi" in the text also yields the stem "wifi", and a
  // hyphenated keyword is tried without its hyphen, so either spelling finds the other. A keyword
  // containing a space is instead sought as whole words in the text without punctuation: "No milk,
  // thanks" becomes " no milk thanks ", which contains " no milk ".
  it.each([
    ['Could I get the wi-fi password?', ['wifi'], true],
    ['Is there wifi?', ['wi-fi'], true],
    ['I booked a double room', ['booking'], true],
    ['No milk, thanks', ['no milk'], true],
    ['I like tea', ['coffee', 'milk'], false],
  ])('%j mentions %j: %s', (text, keywords, expected) => {
    expect(mentionsAny(text, keywords)).toBe(expected);
  });

  // Either sign is enough: a final question mark, as in "Really?", or an opening question word in
  // any case, as in "Where is it", which has no mark.
  it.each([
    ['Where is it', true],
    ['could you help me', true],
    ['Really?', true],
    ['I need help.', false],
  ])('%j is a question: %s', (text, expected) => {
    expect(isQuestion(text)).toBe(expected);
  });
});
