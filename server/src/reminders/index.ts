import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Settings } from '../config.js';
import type { Repositories } from '../db/index.js';
import {
  FcmPushSender,
  LogPushSender,
  readServiceAccount,
  type PushSender,
} from './push_sender.js';
import { ReminderScheduler } from './reminder_scheduler.js';

/** The push sender the settings call for: the messaging service with credentials, else the log. */
export function pushSenderFor(
  settings: Settings,
  clock: Clock,
  log: FastifyInstance['log'],
): PushSender {
  if (!settings.fcmServiceAccountFile) return new LogPushSender(log);
  return new FcmPushSender(readServiceAccount(settings.fcmServiceAccountFile), {
    endpoint: settings.fcmEndpoint,
    now: () => clock.now(),
  });
}

/** Starts the daily practice reminders for the server's life. */
export function startReminders(
  app: FastifyInstance,
  settings: Settings,
  repos: Repositories,
  clock: Clock,
): ReminderScheduler {
  const scheduler = new ReminderScheduler({
    repo: repos.reminders,
    sender: pushSenderFor(settings, clock, app.log),
    clock,
    log: app.log,
    reminderHour: settings.reminderHour,
  });
  scheduler.start();
  app.addHook('onClose', () => scheduler.stop());
  return scheduler;
}
