/*
 * Drives the model-backed tutor through the app's HTTP routes, with a small local server playing
 * the model. fakeModel queues canned answers, withModel points the app's settings at that server,
 * signs in and opens a hotel-check-in chat, and the tests then read replies, stored corrections,
 * hints and reports back over the API. A request to the fake server takes the next queued answer,
 * so the queue must follow the order in which the engine asks the model. The app and the server
 * sit in two module variables, which the hook after each test closes and clears.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
let server: http.Server | undefined;
// The app goes first, while the endpoint it talks to still listens. Either may be unset: the test
// of an unreachable endpoint starts no server, so the promise resolves at once. Clearing both
// keeps the next test from closing them a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/**
 * What the fake endpoint saw of one request; authorization is undefined when the header was not
 * sent.
 */
interface Request {
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[] };
}

/** An OpenAI-compatible endpoint that answers each request with the next canned content. */
async function fakeModel(
  answers: (object | string | number)[],
): Promise<{ url: string; requests: Request[] }> {
  // The same array is returned below and filled later, so a test can read requests that arrive
  // after withModel has finished.
  const requests: Request[] = [];
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      requests.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      // Takes the answer out of the queue. Once the queue is empty, next is undefined, the content
      // field drops out of the JSON, and the engine falls back to the offline tutor.
      const next = answers.shift();
      // A number stands for an HTTP status, so 500 or 503 in the queue makes the model refuse that
      // request.
      if (typeof next === 'number') {
        res.writeHead(next).end('{"error":{"message":"nope"}}');
        return;
      }
      // The engine parses the content as JSON itself, so an object is sent as JSON text; a string
      // goes out untouched, which lets a test send content that does not parse.
      const content = typeof next === 'string' ? next : JSON.stringify(next);
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, and address() knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/**
 * The fake model must listen before the app is created, because the settings carry its port.
 * Opening the chat uses up no answer, since the greeting comes from the offline tutor: the first
 * answer is for the first message sent.
 */
async function withModel(answers: (object | string | number)[]) {
  const model = await fakeModel(answers);
  t = await createTestApp({
    settings: { tutorLlmUrl: model.url, tutorLlmKey: 'sk-tutor', tutorLlmModel: 'tiny-model' },
  });
  const headers = await t.signIn();
  const chat = (await t.call('POST', '/chat/new?scenarioId=hotel-check-in', { headers })).json();
  const send = (message: string) =>
    t!.call('POST', query('/chat/send', { id: chat.id, message, voice: 'null' }), { headers });
  return { model, headers, chat, send };
}

describe('the model-backed tutor', () => {
  it('answers and grades with the model, in character', async () => {
    const { model, send, chat, headers } = await withModel([
      {
        reply: 'Lovely, Ms Lopez. Your room is ready.',
        end: false,
        grade: 'good',
        score: 88,
        correction: 'No changes needed.',
        feedback: 'Clear and polite.',
      },
    ]);
    const reply = (await send('Hello, my name is Ana Lopez.')).json();
    expect(reply).toMatchObject({
      sender: 'bot',
      message: 'Lovely, Ms Lopez. Your room is ready.',
      end: false,
    });
    const [request] = model.requests;
    expect(request!.authorization).toBe('Bearer sk-tutor');
    expect(request!.body.model).toBe('tiny-model');
    expect(request!.body.messages[0]!.role).toBe('system');
    expect(request!.body.messages[0]!.content).toContain('Emma, the Hotel Receptionist');
    // After the system prompt come the greeting and then the new line, once: the history handed to
    // the engine does not hold the line being answered yet.
    expect(request!.body.messages.slice(1)).toEqual([
      { role: 'assistant', content: chat.messages[0].message },
      { role: 'user', content: 'Hello, my name is Ana Lopez.' },
    ]);
    // The greeting is message 0, so the learner's first line is message 1.
    const correction = await t!.call(
      'POST',
      query('/chat/extra/correction', { id: chat.id, messageId: '1' }),
      { headers },
    );
    // The model's note that nothing needed correcting is the tutor's own.
    expect(correction.json()).toEqual({ correction: 'Looks good! No corrections needed.' });
    // The same rubric as the offline tutor: minimal corrections, never of correct English.
    expect(request!.body.messages[0]!.content).toContain('never change only capital letters');
    expect(request!.body.messages[0]!.content).toContain('smallest change');
  });

  // A complete answer: the engine drops the whole of it if the reply, grade, score, correction or
  // feedback is missing.
  const graded = (correction: string, score = 80) => ({
    reply: 'Of course.',
    end: false,
    grade: 'good',
    score,
    correction,
    feedback: 'Some advice.',
  });
  const stored = async (chatId: string, headers: Record<string, string>) =>
    (
      await t!.call('POST', query('/chat/extra/correction', { id: chatId, messageId: '1' }), {
        headers,
      })
    ).json().correction;

  // A real change is kept as the model wrote it. A change of capitals and a full stop, an
  // unchanged line and a remark about the sentence all become the fixed note.
  it.each([
    ['did you saw my booking', 'Did you see my booking?', 'Did you see my booking?'],
    ['my name is ana lopez', 'My name is Ana Lopez.', 'Looks good! No corrections needed.'],
    ['My name is Ana Lopez.', 'My name is Ana Lopez.', 'Looks good! No corrections needed.'],
    ['My name is Ana Lopez.', 'This sentence is correct.', 'Looks good! No corrections needed.'],
  ])("stores the model's correction of %j (%j) as %j", async (line, correction, expected) => {
    const { send, chat, headers } = await withModel([graded(correction)]);
    await send(line);
    expect(await stored(chat.id, headers)).toBe(expected);
  });

  it('never grades a line that makes no sense good, whatever the model says', async () => {
    // The offline tutor finds this line unclear, which caps the model's 95 at 40, and the grade is
    // then worked out from 40.
    const { send, chat, headers } = await withModel([graded('blue seven window the why', 95)]);
    await send('blue seven window the why');
    const report = (
      await t!.call('POST', query('/chat/complete', { id: chat.id }), { headers })
    ).json();
    expect(report.score.good).toBe(0);
    expect(report.score.average).toBeLessThanOrEqual(40);
  });

  it('does not end before the learner has made the points, even when the model would', async () => {
    // Two of the three points are still open here, and the model's own "end" does not decide when
    // the chat closes.
    const { send } = await withModel([
      { ...graded('Looks good! No corrections needed.'), end: true },
    ]);
    const reply = (await send('Hello, my name is Ana Lopez and I have a booking.')).json();
    expect(reply.end).toBe(false);
  });

  // The rows stop at different checks: 500 at the status, plain text and the code fence at
  // JSON.parse, the list at the object check, and the rest at the check for usable fields.
  it.each([
    ['an error status', 500],
    ['text that is not JSON', 'Sure! Here is my answer.'],
    ['JSON without a grade', { reply: 'Hi', score: 50, correction: 'x', feedback: 'y' }],
    ['a list', [1, 2]],
    [
      'a score in words',
      { reply: 'Hi', grade: 'good', score: 'high', correction: 'x', feedback: 'y' },
    ],
    ['an empty reply', { reply: ' ', grade: 'good', score: 90, correction: 'x', feedback: 'y' }],
    ['JSON in a code fence', '```json\n{"reply": "Hi"}\n```'],
  ])('falls back to the offline tutor on %s', async (_name, answer) => {
    const { send } = await withModel([answer]);
    const reply = (await send('Hello, my name is Ana Lopez and I have a booking.')).json();
    expect(reply.message).toMatch(/^Thank you, Ana, I've found your booking/);
  });

  it('falls back when the endpoint cannot be reached', async () => {
    // No fake server is started: the test counts on nothing listening at this port, so fetch
    // throws and the engine catches it.
    t = await createTestApp({ settings: { tutorLlmUrl: 'http://127.0.0.1:9' } });
    const headers = await t.signIn();
    const chat = (await t.call('POST', '/chat/new?scenarioId=hotel-check-in', { headers })).json();
    const reply = await t.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'My booking is under Ana.', voice: 'null' }),
      { headers },
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toMatch(/^Thank you, Ana, I've found your booking/);
  });

  it('ends when the model says so and summarises with it', async () => {
    // The first answer is for the reply, the second for the summary made when the chat ends. The
    // offline tutor takes the line for a goodbye and so ends it; the model's "end: true" keeps the
    // closing line from being added to its reply.
    const { send, chat, headers } = await withModel([
      {
        reply: 'Enjoy your stay!',
        end: true,
        grade: 'normal',
        score: 61,
        correction: 'c',
        feedback: 'f',
      },
      {
        feedback: 'You did well overall.',
        suggestions: ['Use longer sentences.', 'Ask more questions.'],
      },
    ]);
    expect((await send('Thanks, goodbye.')).json().end).toBe(true);
    const stored = (await t!.call('GET', query('/chat/get', { id: chat.id }), { headers })).json();
    expect(stored.status).toBe('completed');
    // One graded line makes up the whole report: 61 lies between 50 and 75, so normal is 100
    // percent and the average is 61.
    expect(stored.report).toMatchObject({
      feedback: 'You did well overall.',
      suggestions: ['Use longer sentences.', 'Ask more questions.'],
      score: { good: 0, normal: 100, bad: 0, average: 61 },
    });
  });

  it('gives the model hint, or the offline one', async () => {
    // The first hint takes the queued object; the second meets the 503 and comes from the offline
    // tutor, which still asks for the first point.
    const { chat, headers } = await withModel([{ hint: 'Say your name: "My name is Ana."' }, 503]);
    const hint = () => t!.call('POST', query('/chat/extra/hint', { id: chat.id }), { headers });
    expect((await hint()).json()).toEqual({ hint: 'Say your name: "My name is Ana."' });
    expect((await hint()).json().hint).toMatch(/^Try to give the name on your booking\./);
  });
});
