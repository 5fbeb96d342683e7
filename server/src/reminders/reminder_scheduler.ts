import type { Clock } from '../clock.js';
import type { PushResult, PushSender } from './push_sender.js';
import type { RemindersRepository } from './reminders_repository.js';

export const REMINDER_TITLE = 'Time to practise';
export const REMINDER_BODY = 'A few minutes of speaking today keeps your English moving.';

/** Local hours in which nobody is reminded: from 21:00 to 08:00. */
export const NIGHT_STARTS_HOUR = 21;
export const NIGHT_ENDS_HOUR = 8;
/** How often the learners are looked at. */
export const REMINDER_CHECK_MS = 5 * 60_000;

interface Log {
  warn(object: object, text: string): void;
}

export interface ReminderOptions {
  repo: RemindersRepository;
  sender: PushSender;
  clock: Clock;
  log: Log;
  /** The local hour from which the day's reminder goes out (until the night starts). */
  reminderHour: number;
}

/**
 * One practice reminder a day to each learner with a messaging token and a known time zone:
 * from the reminder hour until the night starts in the learner's local time, only while they
 * have not practised (sent a message of their own) that local day. A learner whose app gave
 * no time zone at sign-in gets none: the night could not be told.
 */
export class ReminderScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly options: ReminderOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), REMINDER_CHECK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Sends what is due now; gives how many reminders went out. One round at a time. */
  tick(): Promise<number> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<number> {
    const { repo, sender, clock, log, reminderHour } = this.options;
    const now = clock.now();
    let sent = 0;
    for (const learner of await repo.candidates()) {
      const local = new Date(now + learner.utcOffsetMinutes * 60_000);
      const day = local.toISOString().slice(0, 10);
      const hour = local.getUTCHours();
      if (learner.lastRemindedDay === day) continue;
      if (hour < Math.max(reminderHour, NIGHT_ENDS_HOUR) || hour >= NIGHT_STARTS_HOUR) continue;
      const localMidnight =
        Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) -
        learner.utcOffsetMinutes * 60_000;
      if (await repo.practisedSince(learner.accountId, localMidnight)) continue;
      // Claimed before it is sent, whatever the outcome: a failing service must not make one
      // reminder many, and of several server processes only the one that claims it sends it.
      if (!(await repo.claimReminder(learner.accountId, day))) continue;
      let result: PushResult;
      try {
        result = await sender.send({
          token: learner.fcm,
          title: REMINDER_TITLE,
          body: REMINDER_BODY,
          data: { type: 'practiceReminder' },
        });
      } catch (error) {
        log.warn({ err: error }, 'practice reminder could not be sent');
        result = 'failed';
      }
      if (result === 'sent') sent += 1;
      else log.warn({ account: learner.accountId, result }, 'practice reminder not delivered');
    }
    return sent;
  }
}
