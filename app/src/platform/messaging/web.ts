import { Unavailable } from '../unavailable';
import type { Messaging, PushMessage } from './types';

const WHY = 'Push messages need the Android app; the browser build has no push service';

/** A plain browser build receives no push messages: every call says so. */
export class WebMessaging implements Messaging {
  async getToken(): Promise<string | null> {
    throw new Unavailable('messaging', WHY);
  }

  onForegroundMessage(): () => void {
    throw new Unavailable('messaging', WHY);
  }

  onMessageOpened(): () => void {
    throw new Unavailable('messaging', WHY);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    throw new Unavailable('messaging', WHY);
  }
}
