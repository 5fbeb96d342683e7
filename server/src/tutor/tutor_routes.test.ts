// A beginner's conversation through the real server and its SQLite store: what the app reads
// from /chat/send, the hint, the correction and feedback of each line, and the report.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, query, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
// This runs after a failing test too, so the server is closed either way. When createTestApp
// itself throws, `t` is still undefined and there is nothing to close.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('a beginner at the coffee shop, through the server', () => {
  it('follows the learner to the goodbye, with sensible hints, corrections and report', async () => {
    t = await createTestApp();
    const app = t;
    const headers = await app.signIn();
    const post = (url: string) => app.call('POST', url, { headers });
    const chat = (await post(query('/chat/new', { scenarioId: 'coffee-shop' }))).json();
    const hint = async () =>
      (await post(query('/chat/extra/hint', { id: chat.id }))).json().hint as string;
    // `query` takes only strings and numbers, so a message without a voice carries the text 'null'
    // rather than a null value.
    const send = async (message: string) =>
      (await post(query('/chat/send', { id: chat.id, message, voice: 'null' }))).json();

    // Nothing has been said yet, so the hint comes from the scenario's first point. After the
    // first reply it quotes the character's open question instead.
    expect(await hint()).toMatch(/^Try to order a coffee and say what size you want\./);
    const first = await send('i want coffe big one');
    expect(first).toMatchObject({ sender: 'bot', end: false });
    expect(first.message).toContain('Would you like any milk with that?');
    expect(await hint()).toContain('Sofia asked: "Would you like any milk with that?"');

    const second = await send('with soya milk plz');
    expect(second.message).toContain('Would you like anything to eat with your drink?');
    // The three lines make one point each, so this one completes the scenario: `end` was false
    // after the first line and turns true here, together with the goodbye.
    const last = await send('and one cookie also');
    expect(last.end).toBe(true);
    expect(last.message).toContain('Have a lovely day!');

    const extra = async (kind: string, messageId: string) =>
      (await post(query(`/chat/extra/${kind}`, { id: chat.id, messageId }))).json();
    // Message ids count both sides of the chat: 1 and 3 are the learner's first and second lines,
    // with the character's reply between them. The correction mends spelling ("coffe", "plz") and
    // leaves the beginner's word order as it was.
    expect(await extra('correction', '1')).toEqual({ correction: 'i want coffee big one' });
    expect(await extra('correction', '3')).toEqual({ correction: 'with soya milk please' });
    const feedback = (await extra('feedback', '1')).feedback as string;
    expect(feedback).toContain('"coffe" is spelt "coffee".');
    expect(feedback).toContain('You covered "Order a coffee and say what size you want".');

    const report = (await post(query('/chat/complete', { id: chat.id }))).json();
    expect(report.feedback).toContain('You covered all 3 points of the scenario.');
  });
});
