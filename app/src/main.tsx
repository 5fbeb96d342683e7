import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/fonts.css';
import './styles/app.css';
import { ConfigError, ConfigUnreachableError, loadConfig } from './config/config';
import { createAudioFolder, getAppBuildNumber, getDeviceId } from './constants/utils';
import { VarConstants } from './constants/var_constants';
import { DefaultFirebaseOptions } from './firebase_options';
import { StorageHelper } from './helper/storage_helper';
import { orientation } from './platform/orientation';
import { splash } from './platform/splash';
import { textZoom } from './platform/text_zoom';
import { logger } from './platform/logger';
import { loadBackendState, startConfigRequest } from './startup';
import { createAppShell, MyApp } from './app';
import { preloadScreens } from './routes';
import { signInDialogs } from './controller/login_controller';
import { toastCard } from './widgets/custom_toast';

/**
 * Runs where the platform delivers push messages while the app is in the background, possibly
 * without the rest of the app: it only brings up Firebase.
 */
export function _firebaseMessagingBackgroundHandler(): void {
  void import('firebase/app').then(({ initializeApp }) =>
    initializeApp(DefaultFirebaseOptions.currentPlatform),
  );
}

/**
 * Once, when the application object first starts, after the first screen: messaging and the
 * notifications (their code is fetched then, not with the start-up bundle).
 */
export async function initMain(): Promise<void> {
  const [{ messaging }, { LocalNotificationHelper }] = await Promise.all([
    import('./platform/messaging'),
    import('./helper/notification_helper'),
  ]);
  messaging.setBackgroundHandler?.(_firebaseMessagingBackgroundHandler);
  void new LocalNotificationHelper()
    .initMessaging()
    .catch((error: unknown) => logger.w('notifications', error));
  let token: string | undefined;
  try {
    token = (await messaging.getToken()) ?? undefined;
  } catch (error) {
    logger.i('no messaging token on this platform', error);
  }
  VarConstants.fcmToken = token;
  logger.i('--FCM--> ', token, ' <----');
  void StorageHelper.setFcmToken(token);
  void createAudioFolder().catch((error: unknown) => logger.w('audio folder', error));
}

export async function main(root: HTMLElement): Promise<void> {
  // Read by the start-up benchmark, with the mark below: the bundle has run, start-up begins.
  performance.mark('parlana-start');
  // Firebase's core is a chunk of its own, asked for now so that it has arrived by the time
  // start-up initialises it; the start-up bundle is smaller by it.
  const firebaseCore = import('firebase/app');
  // Not waited for yet: a failed fetch surfaces when start-up reaches Firebase.
  firebaseCore.catch(() => undefined);
  // The launch screen stays up (it is part of index.html) until the first screen is ready.
  try {
    await loadConfig();
  } catch (error) {
    // The screens of a start that cannot go on come with their own code.
    if (error instanceof ConfigUnreachableError) {
      // No network: a clear screen that starts again by itself once it is back.
      await splash.hide().catch(() => undefined);
      const { renderOfflineScreen } = await import('./config/offline_screen');
      renderOfflineScreen(root, () => start(root));
      return;
    }
    if (error instanceof ConfigError) {
      await splash.hide().catch(() => undefined);
      const { renderConfigError } = await import('./config/config_error_screen');
      renderConfigError(root, error);
      return;
    }
    throw error;
  }
  // The store first (it holds the token the configuration request carries), then that request
  // goes out at once; the local steps run while it travels.
  await StorageHelper.init();
  const configRequest = startConfigRequest();
  await orientation.lockPortrait().catch((error: unknown) => logger.w('portrait lock', error));
  (await firebaseCore).initializeApp(DefaultFirebaseOptions.currentPlatform);
  VarConstants.deviceId = await getDeviceId();
  VarConstants.appBuildNumber = (await getAppBuildNumber()) ?? 0;
  const textScale = await textZoom.getScale().catch(() => 1);
  await loadBackendState(configRequest);
  performance.mark('parlana-backend-state');
  // From here to the sign-in route's decision nothing waits: a store clear that start-up began
  // (account moved to another device) must still be under way when the decision is made.
  void splash.hide().catch(() => undefined);
  const shell = createAppShell();
  const reactRoot = createRoot(root);
  const onStart = () => {
    void initMain();
    // The notices' drawing and the other screens' code, once the first screen has been
    // painted, so that a notice or a screen later comes at once.
    whenIdle(() => {
      void Promise.all([toastCard.load(), signInDialogs.load()]).catch((error: unknown) =>
        logger.w('notice and dialog code', error),
      );
      void preloadScreens();
    });
  };
  const draw = (scale: number) =>
    reactRoot.render(
      <StrictMode>
        <MyApp {...shell} textScale={scale} onStart={onStart} />
      </StrictMode>,
    );
  draw(textScale);
  // The learner may change the text size in the system settings while the app runs.
  textZoom.watch(draw);
}

/** Whatever stops start-up is shown, not left behind a launch screen that never goes. */
function renderStartupFailure(root: HTMLElement, error: unknown): void {
  logger.e('start-up failed', error);
  void splash.hide().catch(() => undefined);
  root.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'startup-failure';
  const title = document.createElement('h1');
  title.textContent = 'Parlana could not start';
  const text = document.createElement('p');
  text.textContent = 'Something went wrong while starting. Close the app and open it again.';
  box.append(title, text);
  root.append(box);
}

/** Runs `task` once the page has nothing more urgent to do (the first screen drawn). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1500 });
  else setTimeout(task, 200);
}

let serviceWorkerRegistered = false;

function start(root: HTMLElement): void {
  main(root)
    .catch((error: unknown) => renderStartupFailure(root, error))
    // The offline copy of the app and the notice of a new version, whatever start-up showed.
    // Only once the first screen (or the offline or error screen) is up: on a first visit the
    // worker fetches the whole app for offline use, which must not compete with start-up.
    .finally(() => {
      if (serviceWorkerRegistered) return;
      serviceWorkerRegistered = true;
      whenIdle(() => {
        void Promise.all([import('./platform/service_worker'), import('./widgets/update_notice')])
          .then(([{ appServiceWorker }, { showUpdateNotice }]) =>
            appServiceWorker.register(showUpdateNotice),
          )
          .catch((error: unknown) => logger.w('service worker', error));
      });
    });
}

const root = document.getElementById('root');
if (root) start(root);
