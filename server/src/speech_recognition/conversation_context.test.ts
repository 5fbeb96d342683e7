/*
 * Walks one learner's conversation through the HTTP routes and checks which context lines an audio
 * upload hands to the recogniser. A stub recogniser keeps a copy of each context and answers with
 * a fixed word, so every check sends the same small form and reads the newest entry. The steps
 * build on each other: no chat yet, a chat opened with its hint, a message sent, the chat
 * completed.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, query } from '../../test/helpers.js';
import type { Recogniser } from './types.js';

/** Records what the route asks the recogniser, so that the context it passes can be checked. */
class ListeningRecogniser implements Recogniser {
  readonly contexts: string[][] = [];
  async transcribe(
    _audio: Uint8Array,
    context: readonly string[] | Promise<readonly string[]>,
  ): Promise<string> {
    // The context may come as a promise, so it is awaited before the copy; a rejected one would
    // record nothing.
    this.contexts.push([...(await context)]);
    return 'heard';
  }
  stream(): never {
    throw new Error('only uploads are listened to here');
  }
  async close(): Promise<void> {}
}

const BOUNDARY = 'b';
const UPLOAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n\r\nAUDIO\r\n--${BOUNDARY}--\r\n`,
);

describe('the context the recogniser is given', () => {
  it("follows the learner's open conversation: last line, hint, points, own turns", async () => {
    const recogniser = new ListeningRecogniser();
    const t = await createTestApp({ recogniser });
    try {
      const headers = await t.signIn();
      const transcribe = async () => {
        const response = await t.app.inject({
          method: 'POST',
          url: '/v1/audio/transcriptions',
          headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          payload: UPLOAD,
        });
        expect(response.json()).toEqual({ text: 'heard' });
        return recogniser.contexts.at(-1)!;
      };

      // With no open conversation even the stock LEARNER_PHRASES are left out.
      expect(await transcribe()).toEqual([]);

      const chat = (
        await t.call('POST', query('/chat/new', { scenarioId: 'coffee-shop' }), { headers })
      ).json<{ id: string; messages: { message: string }[] }>();
      const hint = (
        await t.call('POST', query('/chat/extra/hint', { id: chat.id }), { headers })
      ).json<{ hint: string }>().hint;
      const opened = await transcribe();
      expect(opened[0]).toBe(chat.messages.at(-1)!.message);
      expect(opened[1]).toBe(hint);
      // Order is checked only for the first two lines; arrayContaining accepts these anywhere
      // among the rest.
      expect(opened).toEqual(
        expect.arrayContaining([
          'Order a coffee and say what size you want',
          'What can I get started for you?',
          'At the Coffee Shop',
        ]),
      );

      const reply = (
        await t.call(
          'POST',
          query('/chat/send', { id: chat.id, message: 'A large latte please', voice: 'null' }),
          { headers },
        )
      ).json<{ message: string }>();
      const later = await transcribe();
      // The newest bot message is used, so the reply now takes the opening line's place.
      expect(later[0]).toBe(reply.message);
      expect(later).toContain('A large latte please');

      await t.call('POST', query('/chat/complete', { id: chat.id }), { headers });
      expect(await transcribe()).toEqual([]);
    } finally {
      await t.app.close();
    }
  });
});
