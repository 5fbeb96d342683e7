import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, FakeSynthesizer, query, type TestApp } from '../../test/helpers.js';
import type { SpeechSynthesizer } from '../outside_services.js';

let t: TestApp | undefined;
let synthesizer: HeldSynthesizer | undefined;
afterEach(async () => {
  // A failed expectation must not leave syntheses held: closing waits for the running ones.
  synthesizer?.releaseAll();
  await t?.app.close();
  t = undefined;
  synthesizer = undefined;
});

/** Holds every synthesis until released; records the texts in the order they were started. */
class HeldSynthesizer extends FakeSynthesizer {
  readonly started: string[] = [];
  running = 0;
  mostAtOnce = 0;
  private releases: (() => void)[] = [];
  private holding = true;

  override async synthesize(...args: Parameters<SpeechSynthesizer['synthesize']>) {
    this.started.push(args[0]);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    if (this.holding) await new Promise<void>((resolve) => this.releases.push(resolve));
    this.running -= 1;
    return super.synthesize(...args);
  }

  releaseAll(): void {
    this.holding = false;
    for (const release of this.releases.splice(0)) release();
  }

  /** Lets the running syntheses finish, one round at a time, until nothing is left. */
  async drain(idle: () => Promise<void>): Promise<void> {
    let settled = false;
    const done = idle().then(() => (settled = true));
    while (!settled) {
      for (const release of this.releases.splice(0)) release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
  }
}

async function openChats(app: TestApp, headers: Record<string, string>, count: number) {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const response = await app.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), {
      headers,
    });
    ids.push(response.json().id as string);
  }
  return ids;
}

describe('speech queue', () => {
  it.each([1, 3])('synthesises up to SPEECH_WORKERS (%i) texts at once', async (workers) => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: workers } });
    const headers = await t.signIn();
    await openChats(t, headers, 5);
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.running).toBe(workers);
    await held.drain(() => t!.app.speechQueue.idle());
    expect(held.started).toHaveLength(5);
    expect(held.mostAtOnce).toBe(workers);
  });

  it('speaks a reply before greetings that are still waiting', async () => {
    const held = (synthesizer = new HeldSynthesizer());
    t = await createTestApp({ synthesizer: held, settings: { speechWorkers: 1 } });
    const headers = await t.signIn();
    const [first] = await openChats(t, headers, 3);
    const send = await t.call(
      'POST',
      query('/chat/send', {
        id: first!,
        message: 'Hello, I need something for a cold.',
        voice: 'null',
      }),
      { headers },
    );
    expect(send.statusCode).toBe(200);
    const reply = send.json().message as string;
    await held.drain(() => t!.app.speechQueue.idle());
    // The first greeting was already being spoken; the reply overtakes the two waiting ones.
    expect(held.started).toHaveLength(4);
    expect(held.started[1]).toBe(reply);
  });
});
