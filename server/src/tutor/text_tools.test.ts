import { describe, expect, it } from 'vitest';
import { correctText, isQuestion, mentionsAny, stem } from './text_tools.js';

describe('correctText', () => {
  it.each([
    ['i want a coffee', 'I want a coffee.'],
    ['I dont like it.', "I don't like it."],
    ['im going home.', "I'm going home."],
    ["He don't know.", "He doesn't know."],
    ['She have a car.', 'She has a car.'],
    ['I is happy.', 'I am happy.'],
    ['They was late.', 'They were late.'],
    ['I would like a apple.', 'I would like an apple.'],
    ['It is an big room.', 'It is a big room.'],
    ['This one is more better.', 'This one is better.'],
    ['I wanna book a room.', 'I want to book a room.'],
    ['Can u help me?', 'Can you help me?'],
    ['I will come tommorow.', 'I will come tomorrow.'],
    ['I want the the window seat.', 'I want the window seat.'],
    ['where is the station', 'Where is the station?'],
  ])('corrects %j to %j', (input, expected) => {
    const result = correctText(input);
    expect(result.corrected).toBe(expected);
    expect(result.issues.length).toBeGreaterThan(0);
  });

  it.each([
    'I would like a window seat, please.',
    'Does she have a reservation?',
    'Could he have left already?',
    'I waited for an hour.',
    'She is a university student.',
    'It was a one-way ticket.',
    'I think that that is right.',
    'Is it an honest mistake?',
    'Let it have a rest.',
  ])('leaves the correct sentence %j alone', (sentence) => {
    expect(correctText(sentence)).toEqual({ corrected: sentence, issues: [] });
  });

  it.each([
    ['i want coffe big one', 'I want a big coffee.'],
    ['i want drink orange juice', 'I want to drink orange juice.'],
    ['What is good here? you recomend?', 'What is good here? Do you recommend?'],
    ['how many i take in day?', 'How many do I take a day?'],
    ['how long it cook?', 'How long does it cook?'],
    ['which vegetable we need?', 'Which vegetable do we need?'],
    ['where i can find it?', 'Where can I find it?'],
    ['is far? i can walk?', 'Is it far? Can I walk?'],
    ['there is fee for the card?', 'Is there a fee for the card?'],
    ['my suitcase no arrive', "My suitcase didn't arrive."],
    ['yesterday i go to the doctor', 'Yesterday I went to the doctor.'],
    ['it stop yesterday night', 'It stopped yesterday night.'],
    ['i buyed it', 'I bought it.'],
    ['i have headache since 3 days', 'I have a headache for 3 days.'],
    ['i need apointment', 'I need an appointment.'],
    ['2 bag', '2 bags.'],
    ['i am interesting in computer science', 'I am interested in computer science.'],
    ['i want work from home two days in week', 'I want to work from home two days a week.'],
    ['because i waiting data', 'Because I am waiting for data.'],
    ['how much cost?', 'How much does it cost?'],
    ['this one is more cheap', 'This one is cheaper.'],
    ['ok i take the pasta', "Ok I'll take the pasta."],
    ['i bought it 2 weeks ago, i have receipt', 'I bought it 2 weeks ago, I have a receipt.'],
    ['is black, big, with wheels', 'It is black, big, with wheels.'],
    ['i look for winter jacket', "I'm looking for winter jacket."],
    ['my tooth is hurt', 'My tooth hurts.'],
    ['heating is broke', 'Heating is broken.'],
  ])('corrects beginner English %j to %j', (input, expected) => {
    const fixes = [
      { from: 'coffe', to: 'coffee' },
      { from: 'recomend', to: 'recommend' },
      { from: 'apointment', to: 'appointment' },
    ];
    expect(correctText(input, fixes).corrected).toBe(expected);
  });

  it.each([
    'Where can I find the station?',
    'Can I take a photo?',
    'I take a taxi every day.',
    'When I take the bus, I read.',
    'I have been here since 2019.',
    'I have had a booking since yesterday.',
    'I went there two days ago.',
    'The last bus goes at ten.',
    'What I need is a map.',
    'There is a problem with my order.',
    'I need a refund.',
    'We waited for the bus.',
    'How long does it take?',
    'I want to go home.',
    'The cheap one, please.',
    'If you need help, ask me.',
    'I want a return ticket.',
    'I always look for bargains.',
    'Is it black?',
  ])('leaves the correct sentence %j alone, beginner rules included', (sentence) => {
    expect(correctText(sentence)).toEqual({ corrected: sentence, issues: [] });
  });

  it('keeps the capital of a corrected first word', () => {
    expect(correctText('Dont worry.').corrected).toBe("Don't worry.");
  });

  it('gives a note for every issue', () => {
    const { issues } = correctText('i dont know');
    expect(issues.map((i) => i.kind).sort()).toEqual(['capital', 'punctuation', 'spelling']);
    for (const issue of issues) expect(issue.note.length).toBeGreaterThan(10);
  });
});

describe('word matching', () => {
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

  it.each([
    ['Could I get the wi-fi password?', ['wifi'], true],
    ['Is there wifi?', ['wi-fi'], true],
    ['I booked a double room', ['booking'], true],
    ['No milk, thanks', ['no milk'], true],
    ['I like tea', ['coffee', 'milk'], false],
  ])('%j mentions %j: %s', (text, keywords, expected) => {
    expect(mentionsAny(text, keywords)).toBe(expected);
  });

  it.each([
    ['Where is it', true],
    ['could you help me', true],
    ['Really?', true],
    ['I need help.', false],
  ])('%j is a question: %s', (text, expected) => {
    expect(isQuestion(text)).toBe(expected);
  });
});
