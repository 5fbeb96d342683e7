// The app pieces an HTTP test runs against: the deployment settings pointing at the stand-in
// services, a fresh settings store, the app state emptied, and (when asked for) a navigator and
// a notice host bound to the global keys, as the running app has them.
import { afterEach, beforeEach, vi } from 'vitest';
import { setAppConfigForTest } from '../../src/config/config';
import { Globals } from '../../src/constants/globals';
import { VarConstants } from '../../src/constants/var_constants';
import { AppNavigator } from '../../src/framework/navigator';
import { StorageHelper } from '../../src/helper/storage_helper';
import { FakeCacheFiles } from '../../src/platform/cache_files/fake';
import { setCacheFiles } from '../../src/platform/cache_files';
import { setKeyValueStore } from '../../src/platform/kv_store';
import { setLogger } from '../../src/platform/logger';
import { FakeLogger } from '../../src/platform/logger/fake';
import { FakeKeyValueStore } from '../../src/platform/kv_store/fake';
import { setSecureStore } from '../../src/platform/secure_store';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { Loader } from '../../src/widgets/custom_loader';
import { ToastHost } from '../../src/widgets/custom_toast';
import {
  TEST_BASE_URL,
  TEST_DICTIONARY_URL,
  TEST_TRANSCRIPTION_URL,
  TEST_TRANSLATION_URL,
} from './urls';

export interface TestSettings {
  baseUrl?: string;
  transcriptionUrl?: string;
  transcriptionApiKey?: string;
  dictionaryUrl?: string;
}

export function applyTestConfig(settings: TestSettings = {}): void {
  setAppConfigForTest({
    baseUrl: settings.baseUrl ?? TEST_BASE_URL,
    transcriptionUrl: settings.transcriptionUrl ?? TEST_TRANSCRIPTION_URL,
    transcriptionApiKey: settings.transcriptionApiKey ?? '',
    translationUrl: TEST_TRANSLATION_URL,
    dictionaryUrl: settings.dictionaryUrl ?? TEST_DICTIONARY_URL,
    storePageUrl: 'https://store.test/parlana',
    supportEmail: 'support@parlana.test',
    firebase: {
      apiKey: 'test-api-key',
      appId: '1:000000000000:android:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'demo-parlana',
      storageBucket: 'demo-parlana.appspot.com',
    },
    authEmulatorUrl: '',
  });
}

/** Puts the app state back to how a fresh process starts. */
export function resetAppState(): void {
  VarConstants.userModel = undefined;
  VarConstants.userReportModel = undefined;
  VarConstants.categoryList.length = 0;
  VarConstants.characterList = [];
  VarConstants.languageList = [];
  VarConstants.popularLanguageList = [];
  VarConstants.dictionaryWord = {};
  VarConstants.deviceId = undefined;
  VarConstants.fcmToken = undefined;
  VarConstants.serverStatus = undefined;
  VarConstants.minVersion = 0;
  VarConstants.appBuildNumber = 0;
  VarConstants.newRegistrationAllowed = undefined;
}

export interface Harness {
  readonly store: FakeKeyValueStore;
  readonly secure: FakeSecureStore;
  readonly files: FakeCacheFiles;
  /** Every line logged during the test, masked as the real logger masks it. */
  readonly log: FakeLogger;
  /** The bound navigator; null when the test runs as during start-up, before any screen. */
  readonly navigator: AppNavigator | null;
  /** Every text handed to the notice host, in order. */
  readonly toasts: string[];
  /** Stores a session token the way a sign-in does. */
  signIn(token: string): Promise<void>;
  /** Opens the blocking loader over the current screen. */
  showLoader(): void;
}

const pageRoute = { transition: 'none' as const, build: () => null };

/**
 * Registers the per-test set-up. With `screens` false the global keys stay unbound, as they are
 * while start-up runs.
 */
export function withHarness(options: { screens?: boolean; settings?: TestSettings } = {}): Harness {
  const screens = options.screens ?? true;
  const h = {
    toasts: [] as string[],
  } as unknown as {
    -readonly [K in keyof Harness]: Harness[K];
  };

  beforeEach(async () => {
    applyTestConfig(options.settings);
    h.store = new FakeKeyValueStore();
    h.secure = new FakeSecureStore();
    h.files = new FakeCacheFiles();
    h.log = new FakeLogger();
    setLogger(h.log);
    setKeyValueStore(h.store);
    setSecureStore(h.secure);
    setCacheFiles(h.files);
    await StorageHelper.init();
    resetAppState();
    h.toasts = [];
    Loader.isShowing = false;
    if (screens) {
      const navigator = new AppNavigator({
        '/login_screen': pageRoute,
        '/dashboard_screen': pageRoute,
        '/chat_intro': pageRoute,
      });
      const host = new ToastHost();
      vi.spyOn(host, 'show').mockImplementation((text: string) => void h.toasts.push(text));
      Globals.navigatorKey.bind(navigator);
      Globals.scaffoldMessengerKey.bind(host);
      void navigator.pushNamed('/dashboard_screen');
      h.navigator = navigator;
    } else {
      Globals.navigatorKey.bind(null);
      Globals.scaffoldMessengerKey.bind(null);
      h.navigator = null;
    }
  });

  afterEach(() => {
    new Loader().closeLoader();
    Globals.navigatorKey.bind(null);
    Globals.scaffoldMessengerKey.bind(null);
  });

  h.signIn = (token: string) => StorageHelper.setToken(token);
  h.showLoader = () => new Loader().showLoader();
  return h;
}
