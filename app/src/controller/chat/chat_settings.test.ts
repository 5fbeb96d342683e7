/*
 * Drives the settings part without drawing its dialog: rows are pressed or a switch is set
 * directly, and the outcome is read back from two places. The fake session is the very object the
 * part writes to, so its fields show the change on the screen, while the storage helper shows what
 * was kept. A counter in the session's update tells how often a redraw was asked for.
 */
import { describe, expect, it } from 'vitest';
import { StorageHelper, StorageKeys } from '../../helper/storage_helper';
import type { ChatSession } from './chat_session';
import { ChatSettings, type ChatSwitch } from './chat_settings';

/** The part alone, on a stand-in session holding only what the settings touch. */
function settingsOnStandIn() {
  let redraws = 0;
  const session = {
    autoTranslate: false,
    autoFeedback: false,
    autoRecord: false,
    showDifficultWords: false,
    update: () => void redraws++,
  };
  // The double cast is needed because the object lacks most session members. Opening the dialog
  // would read subscribe and getVersion, which are absent here.
  const settings = new ChatSettings(session as unknown as ChatSession);
  // The count goes out through a function, since returning the number itself would freeze it at 0.
  return { session, settings, redraws: () => redraws };
}

describe('the conversation settings', () => {
  it.each<[string, ChatSwitch, (typeof StorageKeys)[keyof typeof StorageKeys]]>([
    ['Auto Translate', 'autoTranslate', StorageKeys.autoTranslate],
    ['Auto Correct', 'autoFeedback', StorageKeys.autoFeedback],
    ['Auto Record', 'autoRecord', StorageKeys.autoRecord],
    ['Show Difficult Words', 'showDifficultWords', StorageKeys.showDifficultWords],
  ])('"%s" sets %s on the screen at once and in the stored settings', (label, name, key) => {
    const { session, settings, redraws } = settingsOnStandIn();
    const row = settings.settingRows().find((r) => r.label === label);
    row?.onToggle();
    expect(session[name]).toBe(true);
    // Read with no await in between, because set does not wait for the store either.
    expect(StorageHelper.readBool(key)).toBe(true);
    expect(redraws()).toBe(1);
    expect(settings.settingRows().find((r) => r.label === label)?.value).toBe(true);
    settings.set(name, false);
    expect([session[name], StorageHelper.readBool(key)]).toEqual([false, false]);
  });

  it('draws the four switches in order', () => {
    expect(
      settingsOnStandIn()
        .settings.settingRows()
        .map((r) => r.label),
    ).toEqual(['Auto Translate', 'Auto Correct', 'Auto Record', 'Show Difficult Words']);
  });
});
