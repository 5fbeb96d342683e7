import { messaging } from '../platform/messaging';
import { logger } from '../platform/logger';

/**
 * Incoming push messages and local notifications. Started at launch without waiting; failures
 * never reach the learner.
 */
export class LocalNotificationHelper {
  async initMessaging(): Promise<void> {
    try {
      await messaging.getLaunchMessage();
      messaging.onForegroundMessage((message) => {
        logger.i('Message data: ', message);
      });
    } catch (error) {
      logger.i('push messages are not available here', error);
    }
  }
}
