export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** The backend. This and the other service addresses carry no trailing "/". */
  baseUrl: string;
  transcriptionUrl: string;
  /** May be empty: the backend's own transcription path needs none. */
  transcriptionApiKey: string;
  translationUrl: string;
  dictionaryUrl: string;
  /** The app's store page, a full address (query included). */
  storePageUrl: string;
  supportEmail: string;
  firebase: FirebaseSettings;
  /** The Firebase Auth emulator's address, or "" outside emulator mode. */
  authEmulatorUrl: string;
  /**
   * The public key of the deployment's web push certificate (base64url). Only with it does
   * the browser build receive push messages; absent, the web app has none.
   */
  webPushKey?: string;
}

export interface ConfigProblem {
  /** The setting's name as written in config.json ("baseUrl", "firebase.apiKey"). */
  setting: string;
  kind: 'missing' | 'malformed';
  /** What is wrong, for the start-up error screen. Never contains the value itself. */
  detail: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly ConfigProblem[]) {
    super(
      `Deployment settings missing or malformed: ${problems
        .map((p) => `${p.setting} (${p.detail})`)
        .join('; ')}`,
    );
    this.name = 'ConfigError';
  }
}

export const CONFIG_FILE = 'config.json';

/** The settings could not be fetched at all (no network): worth trying again, unlike the rest. */
export class ConfigUnreachableError extends ConfigError {
  constructor() {
    super([{ setting: CONFIG_FILE, kind: 'missing', detail: 'could not be read' }]);
    this.name = 'ConfigUnreachableError';
  }
}
