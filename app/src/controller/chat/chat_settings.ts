import { StorageHelper } from '../../helper/storage_helper';
import { chatSettingsBody, type LiveSettingRow } from '../../widgets/chat_settings_body';
import { customDialogWithCloseButton, showAppDialog } from '../../widgets/custom_dialog';
import type { ChatSession } from './chat_session';

/** A live switch of the settings dialog: the session field it sets, and where it is stored. */
export type ChatSwitch = 'autoTranslate' | 'autoFeedback' | 'autoRecord' | 'showDifficultWords';

/** The switches in the dialog's order; "Auto Correct" is stored under "autoFeedback". */
const SWITCHES: readonly {
  label: string;
  name: ChatSwitch;
  store: (on: boolean) => Promise<void>;
}[] = [
  {
    label: 'Auto Translate',
    name: 'autoTranslate',
    store: (on) => StorageHelper.setAutoTranslate(on),
  },
  {
    label: 'Auto Correct',
    name: 'autoFeedback',
    store: (on) => StorageHelper.setAutoCorrection(on),
  },
  { label: 'Auto Record', name: 'autoRecord', store: (on) => StorageHelper.setAutoRecord(on) },
  {
    label: 'Show Difficult Words',
    name: 'showDifficultWords',
    store: (on) => StorageHelper.setShowDifficultWords(on),
  },
];

/** The conversation's settings dialog and its four live switches. */
export class ChatSettings {
  constructor(private readonly chat: ChatSession) {}

  /** The settings dialog with the four live switches. */
  showSettingDialog(): void {
    void showAppDialog(
      customDialogWithCloseButton({
        // (B) the body's "Settings" heading is not a title, so the dialog is named here.
        label: 'Settings',
        child: chatSettingsBody({
          subscribe: this.chat.subscribe,
          getVersion: this.chat.getVersion,
          rows: () => this.settingRows(),
        }),
      }),
      { barrierDismissible: false },
    );
  }

  /** The rows the settings dialog draws, in order. */
  settingRows(): LiveSettingRow[] {
    return SWITCHES.map(({ label, name }) => ({
      label,
      value: this.chat[name],
      onToggle: () => this.set(name, !this.chat[name]),
    }));
  }

  /** Sets one switch, on the screen at once and in the stored settings. */
  set(name: ChatSwitch, value: boolean): void {
    this.chat[name] = value;
    void SWITCHES.find((s) => s.name === name)?.store(value);
    this.chat.update();
  }
}
