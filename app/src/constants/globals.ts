import { GlobalKey } from '../framework/global_key';
import type { AppNavigator } from '../framework/navigator';
import type { ToastHost } from '../widgets/custom_toast';

/**
 * Process-wide keys of the single navigator and the single notice host, so that any code (the
 * HTTP layer, controllers) can navigate or show a dialog, toast or the loader without a screen.
 */
export const Globals = {
  navigatorKey: new GlobalKey<AppNavigator>('navigator'),
  scaffoldMessengerKey: new GlobalKey<ToastHost>('scaffoldMessenger'),
};
