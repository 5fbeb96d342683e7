import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Account } from '../db/accounts_repository.js';
import type { CharacterVoice, Scenario } from '../db/catalogue_repository.js';
import {
  OPEN_STATUSES,
  StaleChatError,
  type Chat,
  type ChatStatus,
  type Message,
  type Report,
} from '../db/chats_repository.js';
import type { Repositories } from '../db/index.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newVoiceId } from '../tokens.js';
import type { TutorContext, TutorEngine, TutorMessage, TutorScenario } from '../tutor/engine.js';
import { practiceFigures } from './progress.js';
import { progressReport, type ProgressReport } from './progress_report.js';
import { averageScore, scoreShares } from './scores.js';
import type { PendingSpeech, SpeechStatus } from '../db/speech_repository.js';
import type { SpeechNeed, SpeechQueue } from './speech_queue.js';

export interface ChatView {
  chat: Chat;
  scenario: Scenario;
  messages: Message[];
  report: Report | null;
  /** The scenario's points the learner has made (0-based indices), in the order made. */
  pointsMade: number[];
}

/** The character's reply, and the points made once the learner's message is in. */
export interface SentReply {
  message: Message;
  pointsMade: number[];
}

export interface ChatServiceOptions {
  repos: Repositories;
  engine: TutorEngine;
  speech: SpeechQueue;
  clock: Clock;
  /** A conversation idle for longer than this becomes "expired". */
  expiryMs: number;
}

const DEFAULT_VOICE: CharacterVoice = { voice: 'en-us' };
const NOT_FOUND = 'Conversation not found';
/** Another request changed the conversation first (on another server process). */
export const CHANGED_MEANWHILE =
  'This conversation changed while your message was on its way. Please open it again and resend your message.';

const isOpen = (status: ChatStatus) => OPEN_STATUSES.includes(status);

/** What the tutor engine is told of a scenario. */
export function tutorScenario(scenario: Scenario): TutorScenario {
  return {
    id: scenario.id,
    name: scenario.name,
    characterName: scenario.characterName,
    description: scenario.description,
    category: scenario.category,
    points: scenario.points,
    opening: scenario.opening,
    closing: scenario.closing,
  };
}

/** Runs the conversations: the engine decides what is said, this service stores it. */
export class ChatService {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly o: ChatServiceOptions) {}

  /** One operation at a time per conversation, so two sends cannot interleave. */
  private withLock<T>(chatId: string, task: () => Promise<T>): Promise<T> {
    return this.withLocks([chatId], task);
  }

  /**
   * Runs the task once every earlier operation on these conversations has finished, and holds
   * later ones back until it has. All the locks are queued for at once, so two callers can never
   * each hold a lock the other waits for.
   */
  private withLocks<T>(chatIds: readonly string[], task: () => Promise<T>): Promise<T> {
    const previous = Promise.all(chatIds.map((id) => this.locks.get(id)));
    const run = previous.then(task, task);
    const settled = run.catch(() => undefined);
    for (const id of chatIds) this.locks.set(id, settled);
    void settled.then(() => {
      for (const id of chatIds) if (this.locks.get(id) === settled) this.locks.delete(id);
    });
    return run;
  }

  private async ownChat(account: Account, chatId: string): Promise<Chat> {
    const chat = await this.o.repos.chats.findChat(chatId);
    if (!chat || chat.accountId !== account.id) throw notFound(NOT_FOUND);
    return chat;
  }

  private async scenarioOf(chat: Chat): Promise<Scenario> {
    const scenario = await this.o.repos.catalogue.findScenario(chat.scenarioId);
    if (!scenario) throw new Error(`conversation ${chat.id} has no scenario`);
    return scenario;
  }

  private async context(account: Account, scenario: Scenario): Promise<TutorContext> {
    const character = await this.o.repos.catalogue.findCharacter(scenario.characterId);
    return {
      scenario: tutorScenario(scenario),
      // A learner's own scenario names its character; the catalogue's are the pictured people.
      characterPersonName: scenario.ownerAccountId
        ? scenario.characterName
        : (character?.name ?? null),
      learner: { name: account.name, level: account.profile?.level ?? null },
    };
  }

  private async voiceOf(scenario: Scenario): Promise<CharacterVoice> {
    return (
      (await this.o.repos.catalogue.findCharacter(scenario.characterId))?.voice ?? DEFAULT_VOICE
    );
  }

  /** The speech job of a character's message, stored with the message itself. */
  private async speechJob(
    account: Account,
    chatId: string,
    message: Message,
    voice: CharacterVoice,
    need: SpeechNeed,
  ): Promise<PendingSpeech> {
    const speed = await this.o.repos.speech.speechSpeed(account.id);
    return {
      id: message.voice,
      accountId: account.id,
      chatId,
      text: message.text,
      voice,
      speed,
      audioKey: this.o.speech.audioKey(message.text, voice, speed),
      need,
    };
  }

  private queueSpeech(
    account: Account,
    message: Message,
    status: SpeechStatus | null,
    need: SpeechNeed,
  ): void {
    if (status === 'pending') this.o.speech.enqueue(message.voice, account.id, need);
  }

  private async buildReport(
    chat: Chat,
    ctx: TutorContext,
    messages: Message[],
    state: unknown,
    now: number,
  ): Promise<Report> {
    const graded = messages.filter((m) => m.sender === 'user' && m.grade !== null);
    const summary = await this.o.engine.summarize(
      ctx,
      graded.map((m) => ({ text: m.text, grade: m.grade!, score: m.score ?? 0 })),
      state,
    );
    const last = messages.at(-1)?.createdAt ?? chat.createdAt;
    return {
      id: randomUUID(),
      chatId: chat.id,
      accountId: chat.accountId,
      ...scoreShares(graded.map((m) => m.grade!)),
      average: averageScore(graded.map((m) => m.score ?? 0)),
      gradedMessages: graded.length,
      timeSpentSeconds: Math.max(0, Math.round((last - chat.createdAt) / 1000)),
      feedback: summary.feedback,
      suggestions: summary.suggestions,
      createdAt: now,
    };
  }

  /** Marks the account's idle conversations expired and writes their reports. */
  async expireIdle(account: Account): Promise<void> {
    const now = this.o.clock.now();
    const idle = await this.o.repos.chats.findIdleChats(account.id, now - this.o.expiryMs);
    for (const candidate of idle) {
      await this.withLock(candidate.id, async () => {
        const chat = await this.o.repos.chats.findChat(candidate.id);
        if (!chat || !isOpen(chat.status) || chat.lastActivityAt >= now - this.o.expiryMs) return;
        const scenario = await this.scenarioOf(chat);
        const messages = await this.o.repos.chats.listMessages(chat.id);
        const ctx = await this.context(account, scenario);
        const report = await this.buildReport(chat, ctx, messages, chat.engineState, now);
        try {
          await this.o.repos.chats.finishChat(chat.id, 'expired', now, report, chat.version);
        } catch (error) {
          // Another process changed it meanwhile: it is not idle, or that process expired it.
          if (!(error instanceof StaleChatError)) throw error;
        }
      });
    }
  }

  private async view(chat: Chat): Promise<ChatView> {
    const [scenario, messages, report] = await Promise.all([
      this.scenarioOf(chat),
      this.o.repos.chats.listMessages(chat.id),
      this.o.repos.chats.findReport(chat.id),
    ]);
    return { chat, scenario, messages, report, pointsMade: this.pointsMade(scenario, chat) };
  }

  private pointsMade(scenario: Scenario, chat: Chat): number[] {
    return this.o.engine.pointsMade(tutorScenario(scenario), chat.engineState);
  }

  async create(account: Account, scenarioId: string): Promise<ChatView> {
    const scenario = await this.o.repos.catalogue.findScenario(scenarioId);
    const visible =
      scenario &&
      !scenario.deleted &&
      (scenario.ownerAccountId === null || scenario.ownerAccountId === account.id);
    if (!visible) throw notFound('Scenario not found');
    if (!scenario.isActive) throw badRequest('This scenario is not available at the moment.');

    const ctx = await this.context(account, scenario);
    const opening = await this.o.engine.open(ctx);
    const voice = await this.voiceOf(scenario);
    const now = this.o.clock.now();
    const chat: Chat = {
      id: randomUUID(),
      accountId: account.id,
      scenarioId: scenario.id,
      status: 'started',
      engineState: opening.state,
      createdAt: now,
      lastActivityAt: now,
      finishedAt: null,
      version: 0,
    };
    const greeting: Message = {
      position: 0,
      sender: 'bot',
      text: opening.text,
      voice: newVoiceId(),
      end: false,
      grade: null,
      score: null,
      correction: null,
      feedback: null,
      createdAt: now,
    };
    // The greeting and its speech job are stored in one step: a crash cannot leave a greeting
    // whose audio never comes.
    const job = await this.speechJob(account, chat.id, greeting, voice, 'opening');
    await this.withLock(chat.id, async () => {
      const status = await this.o.repos.chats.createChat(chat, [greeting], job);
      this.queueSpeech(account, greeting, status, 'opening');
    });
    return {
      chat,
      scenario,
      messages: [greeting],
      report: null,
      pointsMade: this.pointsMade(scenario, chat),
    };
  }

  async get(account: Account, chatId: string): Promise<ChatView> {
    await this.expireIdle(account);
    return this.view(await this.ownChat(account, chatId));
  }

  async list(account: Account): Promise<ChatView[]> {
    await this.expireIdle(account);
    const [chats, messages, reports] = await Promise.all([
      this.o.repos.chats.listChats(account.id),
      this.o.repos.chats.listMessagesOfAccount(account.id),
      this.o.repos.chats.listReportsOfAccount(account.id),
    ]);
    const scenarios = new Map<string, Scenario>();
    const views: ChatView[] = [];
    for (const chat of chats) {
      let scenario = scenarios.get(chat.scenarioId);
      if (!scenario) {
        scenario = await this.scenarioOf(chat);
        scenarios.set(chat.scenarioId, scenario);
      }
      views.push({
        chat,
        scenario,
        messages: messages.get(chat.id) ?? [],
        report: reports.get(chat.id) ?? null,
        pointsMade: this.pointsMade(scenario, chat),
      });
    }
    return views;
  }

  /** Stores the learner's message and the character's reply; gives the reply. */
  async send(account: Account, chatId: string, text: string, voice: string): Promise<SentReply> {
    await this.ownChat(account, chatId);
    await this.expireIdle(account);
    return this.withLock(chatId, async () => {
      const chat = await this.ownChat(account, chatId);
      if (chat.status === 'expired') throw badRequest('This conversation has expired.');
      if (!isOpen(chat.status)) throw badRequest('This conversation has already ended.');
      const scenario = await this.scenarioOf(chat);
      const messages = await this.o.repos.chats.listMessages(chat.id);
      const ctx = await this.context(account, scenario);
      const history: TutorMessage[] = messages.map((m) => ({ sender: m.sender, text: m.text }));
      const reply = await this.o.engine.reply(ctx, history, text, chat.engineState);

      const now = this.o.clock.now();
      const next = messages.length;
      const learner: Message = {
        position: next,
        sender: 'user',
        text,
        voice,
        end: false,
        grade: reply.assessment.grade,
        score: reply.assessment.score,
        correction: reply.assessment.correction,
        feedback: reply.assessment.feedback,
        createdAt: now,
      };
      const bot: Message = {
        position: next + 1,
        sender: 'bot',
        text: reply.text,
        voice: newVoiceId(),
        end: reply.end,
        grade: null,
        score: null,
        correction: null,
        feedback: null,
        createdAt: now,
      };
      const update = {
        status: (reply.end ? 'completed' : 'inProgress') as ChatStatus,
        engineState: reply.state,
        lastActivityAt: now,
        finishedAt: reply.end ? now : null,
        version: chat.version,
      };
      // The ending reply finishes the conversation at once, report included, so that the app's
      // next fetch already shows it.
      const report = reply.end
        ? await this.buildReport(chat, ctx, [...messages, learner, bot], reply.state, now)
        : undefined;
      const characterVoice = await this.voiceOf(scenario);
      const job = await this.speechJob(account, chat.id, bot, characterVoice, 'reply');
      let speech: SpeechStatus | null = null;
      // Deletions take this lock too, so the conversation is still there; the store checks
      // again in the same step as the insert. The reply's speech job is stored in that step.
      let stored: boolean;
      try {
        stored = await this.o.repos.chats.appendMessages(chat.id, [learner, bot], update, report, {
          job,
          onSpeech: (status) => (speech = status),
        });
      } catch (error) {
        // A send racing this one on another process got there first: nothing of this one is
        // stored, and the learner is told plainly rather than one line overwriting the other.
        if (error instanceof StaleChatError) throw conflict(CHANGED_MEANWHILE);
        throw error;
      }
      if (!stored) throw notFound(NOT_FOUND);
      this.queueSpeech(account, bot, speech, 'reply');
      return {
        message: bot,
        pointsMade: this.o.engine.pointsMade(tutorScenario(scenario), reply.state),
      };
    });
  }

  async hint(account: Account, chatId: string): Promise<string> {
    const chat = await this.ownChat(account, chatId);
    const scenario = await this.scenarioOf(chat);
    const messages = await this.o.repos.chats.listMessages(chat.id);
    return this.o.engine.hint(
      await this.context(account, scenario),
      messages.map((m) => ({ sender: m.sender, text: m.text })),
      chat.engineState,
    );
  }

  private async learnerMessage(account: Account, chatId: string, index: number): Promise<Message> {
    const chat = await this.ownChat(account, chatId);
    const message = (await this.o.repos.chats.listMessages(chat.id))[index];
    if (!message) throw notFound('Message not found');
    if (message.sender !== 'user') {
      throw badRequest('Corrections and feedback are only given for your own messages.');
    }
    return message;
  }

  async correction(account: Account, chatId: string, index: number): Promise<string> {
    return (await this.learnerMessage(account, chatId, index)).correction ?? '';
  }

  async feedback(account: Account, chatId: string, index: number): Promise<string> {
    return (await this.learnerMessage(account, chatId, index)).feedback ?? '';
  }

  /** Closes the conversation and gives its report (the stored one when it is finished already). */
  async complete(account: Account, chatId: string): Promise<Report> {
    await this.ownChat(account, chatId);
    await this.expireIdle(account);
    return this.withLock(chatId, async () => {
      const chat = await this.ownChat(account, chatId);
      const existing = await this.o.repos.chats.findReport(chat.id);
      if (existing) return existing;
      const now = this.o.clock.now();
      const scenario = await this.scenarioOf(chat);
      const messages = await this.o.repos.chats.listMessages(chat.id);
      const report = await this.buildReport(
        chat,
        await this.context(account, scenario),
        messages,
        chat.engineState,
        now,
      );
      try {
        await this.o.repos.chats.finishChat(
          chat.id,
          isOpen(chat.status) ? 'completed' : chat.status,
          now,
          report,
          chat.version,
        );
      } catch (error) {
        if (!(error instanceof StaleChatError)) throw error;
        // Finished by another process meanwhile: its report is the one.
        const stored = await this.o.repos.chats.findReport(chat.id);
        if (stored) return stored;
        throw conflict(CHANGED_MEANWHILE);
      }
      return report;
    });
  }

  async remove(account: Account, chatId: string): Promise<void> {
    await this.withLock(chatId, async () => {
      if (!(await this.o.repos.chats.deleteChat(chatId, account.id))) throw notFound(NOT_FOUND);
    });
  }

  /**
   * Deletes every conversation the account has now, each once the operation running on it (a
   * send waiting for its reply, say) has finished. A conversation opened meanwhile is newer than
   * the request and stays.
   */
  async removeAll(account: Account): Promise<number> {
    const ids = (await this.o.repos.chats.listChats(account.id)).map((chat) => chat.id);
    return this.withLocks(ids, () => this.o.repos.chats.deleteChats(ids, account.id));
  }

  /**
   * Erases the learner's account (see the accounts repository) once every operation running on
   * their conversations has finished, so that a reply being written is erased with the rest,
   * and drops the speech still waiting to be made for them.
   */
  async eraseAccount(account: Account): Promise<void> {
    const ids = (await this.o.repos.chats.listChats(account.id)).map((chat) => chat.id);
    await this.withLocks(ids, () =>
      this.o.repos.accounts.eraseAccount(account.id, this.o.clock.now()),
    );
    this.o.speech.dropLearner(account.id);
  }

  /**
   * The learner's progress over all finished conversations in which they said something; days
   * are the learner's, `utcOffsetMinutes` east of UTC.
   */
  async progress(account: Account, utcOffsetMinutes = 0): Promise<ProgressReport> {
    await this.expireIdle(account);
    const [chats, messages, reports] = await Promise.all([
      this.o.repos.chats.listChats(account.id),
      this.o.repos.chats.listMessagesOfAccount(account.id),
      this.o.repos.chats.listReportsOfAccount(account.id),
    ]);
    const figures = await practiceFigures({
      chats,
      messages,
      reports,
      scenarioName: async (chat) =>
        (await this.o.repos.catalogue.findScenario(chat.scenarioId))?.name ?? '',
      now: this.o.clock.now(),
      utcOffsetMinutes,
    });
    return progressReport(account, chats, messages, reports, figures);
  }
}
