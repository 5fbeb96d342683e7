// Deleting an account leaves nothing of the learner: not in the tables, not in speech made for
// them while the deletion ran, and not in the database file's free space.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  DEMO_UID,
  FakeSynthesizer,
  OTHER_UID,
  query,
  TEST_ENGINE,
  testDatabase,
  type TestApp,
} from '../../test/helpers.js';
import type { VoiceSpec } from '../outside_services.js';

/**
 * Its first part is the text searched for in the raw database files. Nothing else in the test
 * contains it, so a hit can only come from this learner's message.
 */
const MARKER = 'Zanzibar-quokka-7731 is my secret';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/** Holds each synthesis until `open()` is called. */
class GatedSynthesizer extends FakeSynthesizer {
  private gate: Promise<void>;
  /**
   * Replaced in the constructor, where the promise's executor runs at once, so it is usable as
   * soon as the object exists. One gate serves every call: once opened, it stays open.
   */
  open: () => void = () => undefined;
  started = 0;
  constructor() {
    super();
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  override async synthesize(text: string, voice: VoiceSpec): Promise<Uint8Array> {
    // Counted before the wait, so that a held synthesis already shows as started.
    this.started += 1;
    await this.gate;
    return super.synthesize(text, voice);
  }
}

async function signInFrom(app: TestApp, uid: string) {
  // The messaging token and time zone give the learner reminder data, so that the later check for
  // remaining reminders rows has something to catch.
  const response = await app.call('POST', '/auth/client/uid', {
    payload: { token: uid, deviceId: `device-${uid}`, fcm: 'fcm-token', utcOffset: 60 },
  });
  return { authorization: `Bearer ${response.json<{ token: string }>().token}` };
}

async function talk(app: TestApp, headers: Record<string, string>, message: string) {
  const chat = (
    await app.call('POST', query('/chat/new', { scenarioId: 'pharmacy' }), { headers })
  ).json<{ id: string }>();
  const sent = await app.call(
    'POST',
    query('/chat/send', { id: chat.id, message, voice: 'null' }),
    {
      headers,
    },
  );
  expect(sent.statusCode).toBe(200);
}

describe('POST /client/delete', () => {
  it('leaves no row, no audio of theirs and no readable copy in the database file', async () => {
    const stored = await testDatabase();
    t = await createTestApp({
      dbPath: stored.settings.dbPath,
      settings: { databaseUrl: stored.settings.databaseUrl },
    });
    const headers = await signInFrom(t, DEMO_UID);
    const other = await signInFrom(t, OTHER_UID);
    await talk(t, headers, `${MARKER}, please help me.`);
    await talk(t, other, 'Hello, I need some medicine.');
    // Without this wait the deletion could run before any audio was stored, and the counts below
    // would prove little.
    await t.app.speechQueue.idle();
    // Taken now because the rows are searched by this id after the deletion.
    const account = (await t.app.repos.accounts.findByUniqueId(DEMO_UID))!.id;

    expect((await t.call('POST', '/client/delete', { headers })).statusCode).toBe(200);
    // The app is closed before its database is examined, and `t` is cleared so that afterEach does
    // not close it a second time.
    await t.app.close();
    t = undefined;

    const count = (sql: string, ...args: unknown[]) => stored.scalar(sql, args);
    expect(await count('SELECT COUNT(*) AS n FROM reminders WHERE account_id = ?', account)).toBe(
      0,
    );
    expect(await count('SELECT COUNT(*) AS n FROM speech WHERE account_id = ?', account)).toBe(0);
    // The other learner's audio stays; none is left that no message points at.
    expect(await count('SELECT COUNT(*) AS n FROM speech')).toBeGreaterThan(0);
    expect(
      await count(`SELECT COUNT(*) AS n FROM speech_audio a WHERE pinned = 0
               AND NOT EXISTS (SELECT 1 FROM speech s WHERE s.audio_key = a.key)`),
    ).toBe(0);
    // The SQLite file's free pages and log (PostgreSQL's own files are not the app's to read).
    if (TEST_ENGINE !== 'sqlite') return;
    const folder = path.dirname(stored.settings.dbPath);
    // Deleted content can linger in free pages or in a write-ahead log beside the main file, so
    // each file of the folder is searched as raw bytes.
    for (const file of fs.readdirSync(folder)) {
      const bytes = fs.readFileSync(path.join(folder, file));
      expect(bytes.includes(Buffer.from('Zanzibar-quokka')), file).toBe(false);
    }
  });

  it('stores no speech made for the learner while the deletion ran, and drops what waited', async () => {
    const synthesizer = new GatedSynthesizer();
    // With one slot, the first synthesis keeps the second in the queue, giving one job in progress
    // and one waiting when the account is deleted.
    t = await createTestApp({ synthesizer, speechQueue: { concurrency: 1 } });
    const headers = await t.signIn();
    // The opening line's synthesis is held; the reply's waits behind it.
    await talk(t, headers, 'Hello, I have a headache.');
    expect(synthesizer.started).toBe(1);

    expect((await t.call('POST', '/client/delete', { headers })).statusCode).toBe(200);
    synthesizer.open();
    await t.app.speechQueue.idle();
    // Still 1 after the gate opens: the waiting job was dropped without reaching the synthesizer,
    // while the held one could finish only after the deletion.
    expect(synthesizer.started).toBe(1);
    expect(await t.app.repos.speech.pruneAudio()).toBe(0);
  });
});
