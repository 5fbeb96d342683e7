import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
let server: http.Server | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

interface Request {
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[] };
}

/** An OpenAI-compatible endpoint that answers each request with the next canned content. */
async function fakeModel(
  answers: (object | string | number)[],
): Promise<{ url: string; requests: Request[] }> {
  const requests: Request[] = [];
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      requests.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      const next = answers.shift();
      if (typeof next === 'number') {
        res.writeHead(next).end('{"error":{"message":"nope"}}');
        return;
      }
      const content = typeof next === 'string' ? next : JSON.stringify(next);
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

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
    expect(request!.body.messages.slice(1)).toEqual([
      { role: 'assistant', content: chat.messages[0].message },
      { role: 'user', content: 'Hello, my name is Ana Lopez.' },
    ]);
    const correction = await t!.call(
      'POST',
      query('/chat/extra/correction', { id: chat.id, messageId: '1' }),
      { headers },
    );
    expect(correction.json()).toEqual({ correction: 'No changes needed.' });
  });

  it.each([
    ['an error status', 500],
    ['text that is not JSON', 'Sure! Here is my answer.'],
    ['JSON without a grade', { reply: 'Hi', score: 50, correction: 'x', feedback: 'y' }],
    ['a list', [1, 2]],
  ])('falls back to the offline tutor on %s', async (_name, answer) => {
    const { send } = await withModel([answer]);
    const reply = (await send('Hello, my name is Ana Lopez and I have a booking.')).json();
    expect(reply.message).toMatch(/^Thank you, I've found your booking/);
  });

  it('falls back when the endpoint cannot be reached', async () => {
    t = await createTestApp({ settings: { tutorLlmUrl: 'http://127.0.0.1:9' } });
    const headers = await t.signIn();
    const chat = (await t.call('POST', '/chat/new?scenarioId=hotel-check-in', { headers })).json();
    const reply = await t.call(
      'POST',
      query('/chat/send', { id: chat.id, message: 'My booking is under Ana.', voice: 'null' }),
      { headers },
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toMatch(/^Thank you, I've found your booking/);
  });

  it('ends when the model says so and summarises with it', async () => {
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
    expect(stored.report).toMatchObject({
      feedback: 'You did well overall.',
      suggestions: ['Use longer sentences.', 'Ask more questions.'],
      score: { good: 0, normal: 100, bad: 0, average: 61 },
    });
  });

  it('gives the model hint, or the offline one', async () => {
    const { chat, headers } = await withModel([{ hint: 'Say your name: "My name is Ana."' }, 503]);
    const hint = () => t!.call('POST', query('/chat/extra/hint', { id: chat.id }), { headers });
    expect((await hint()).json()).toEqual({ hint: 'Say your name: "My name is Ana."' });
    expect((await hint()).json().hint).toMatch(/^Try to give the name on your booking\./);
  });
});
