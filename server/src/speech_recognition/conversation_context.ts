import type { Account } from '../db/accounts_repository.js';
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import { OPEN_STATUSES } from '../db/chats_repository.js';
import type { AppContext } from '../http/context.js';

/** The hint comes from the tutor, which may be a remote model: it is not waited for long. */
const HINT_WAIT_MS = 1_500;

export interface ConversationState {
  scenario: { name: string; description: string; points: readonly ScenarioPoint[] };
  /** The character's last line. */
  lastLine: string | null;
  hint: string | null;
  /** What the learner said before in this conversation. */
  learnerTurns: readonly string[];
}

/**
 * How learners start their turns in any role-play: they tie the scenario's words together where
 * a single line of the scenario would not (on the bench, about five points of word error rate).
 */
export const LEARNER_PHRASES = [
  'yes please',
  'no thank you',
  'I would like',
  "I'd like",
  'can I have',
  'can I get',
  'could I have',
  'I want',
  'I need',
  'do you have',
  'how much is it',
  'how much does it cost',
  'what time',
  'where is',
  'how long',
  'how often',
  'what do you recommend',
  'my name is',
  'I am',
  'I have',
  'I think',
  'thank you very much',
  'that sounds good',
  'sorry could you repeat that',
  "I don't know",
  'is it possible',
  'what about',
];

/** The lines the recogniser is biased towards, most telling first. */
export function contextLines(state: ConversationState): string[] {
  const lines: string[] = [];
  if (state.lastLine) lines.push(state.lastLine);
  if (state.hint) lines.push(state.hint);
  for (const point of state.scenario.points) {
    lines.push(point.text);
    if (point.cue) lines.push(point.cue);
    if (point.keywords?.length) lines.push(point.keywords.join(' '));
  }
  lines.push(state.scenario.name, state.scenario.description);
  // People repeat their own words.
  lines.push(...state.learnerTurns);
  lines.push(...LEARNER_PHRASES);
  return lines;
}

/**
 * What the learner is likely to say next, from their active conversation (the most recently
 * active open one): the character's last line, the hint for it, and the scenario's points, cues
 * and key words. Empty when there is no open conversation; never fails.
 */
export async function conversationContext(ctx: AppContext, account: Account): Promise<string[]> {
  try {
    const chat = (await ctx.repos.chats.listChats(account.id)).find((c) =>
      OPEN_STATUSES.includes(c.status),
    );
    if (!chat) return [];
    const scenario = await ctx.repos.catalogue.findScenario(chat.scenarioId);
    if (!scenario) return [];
    const messages = await ctx.repos.chats.listMessages(chat.id);
    const hint = await Promise.race([
      ctx.chats.hint(account, chat.id).catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), HINT_WAIT_MS).unref()),
    ]);
    return contextLines({
      scenario,
      lastLine: [...messages].reverse().find((m) => m.sender === 'bot')?.text ?? null,
      hint,
      learnerTurns: messages.filter((m) => m.sender === 'user').map((m) => m.text),
    });
  } catch {
    return [];
  }
}
