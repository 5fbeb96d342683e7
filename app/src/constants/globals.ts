import { GlobalKey } from '../framework/global_key';
import type { AppNavigator } from '../framework/navigator';

/** What shows the floating notices (the toast host, bound by the app shell). */
export interface NoticeHost {
  show(text: string): void;
}

/**
 * Process-wide keys of the single navigator and the single notice host, so that any code (the
 * HTTP layer, controllers) can navigate or show a dialog, toast or the loader without a screen.
 */
export const Globals = {
  navigatorKey: new GlobalKey<AppNavigator>('navigator'),
  scaffoldMessengerKey: new GlobalKey<NoticeHost>('scaffoldMessenger'),
};
