/*
 * Checks that the background push handler passes the configured Firebase options to initializeApp
 * and leaves VarConstants as it was. The real firebase/app module stays in place except for
 * initializeApp, which is a spy, so no Firebase app is created by the call.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const firebase = vi.hoisted(() => ({ initializeApp: vi.fn() }));
vi.mock('firebase/app', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  initializeApp: firebase.initializeApp,
}));

const { setAppConfigForTest } = await import('./config/config');
const { VarConstants } = await import('./constants/var_constants');
const { _firebaseMessagingBackgroundHandler } = await import('./main');

describe('the background push handler', () => {
  it('only brings up Firebase with this deployment’s options, touching no app state', async () => {
    setAppConfigForTest({
      baseUrl: 'http://localhost:8080',
      transcriptionUrl: 'http://localhost:8080',
      transcriptionApiKey: '',
      translationUrl: 'https://translate.example',
      dictionaryUrl: 'http://localhost:8080',
      storePageUrl: 'https://store.example/parlana',
      supportEmail: 'support@parlana.app',
      firebase: {
        apiKey: 'key',
        appId: '1:1:android:1',
        messagingSenderId: '1',
        projectId: 'demo-parlana',
        storageBucket: 'demo-parlana.appspot.com',
      },
      authEmulatorUrl: '',
    });
    const before = JSON.stringify(VarConstants);
    _firebaseMessagingBackgroundHandler();
    // The handler returns before its dynamic import has resolved, so the call is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(firebase.initializeApp).toHaveBeenCalled());
    expect(firebase.initializeApp).toHaveBeenCalledWith({
      apiKey: 'key',
      appId: '1:1:android:1',
      messagingSenderId: '1',
      projectId: 'demo-parlana',
      storageBucket: 'demo-parlana.appspot.com',
    });
    expect(JSON.stringify(VarConstants)).toBe(before);
    setAppConfigForTest(null);
  });
});
