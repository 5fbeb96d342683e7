import type { Account } from '../db/accounts_repository.js';
import { OPEN_STATUSES } from '../db/chats_repository.js';
import type { AppContext } from '../http/context.js';

/** The hint comes from the tutor, which may be a remote model: it is not waited for long. */
const HINT_WAIT_MS = 1_500;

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
    const lastLine = [...messages].reverse().find((m) => m.sender === 'bot')?.text;
    const hint = await Promise.race([
      ctx.chats.hint(account, chat.id).catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), HINT_WAIT_MS).unref()),
    ]);
    const lines: string[] = [];
    if (lastLine) lines.push(lastLine);
    if (hint) lines.push(hint);
    for (const point of scenario.points) {
      lines.push(point.text);
      if (point.cue) lines.push(point.cue);
      if (point.keywords?.length) lines.push(point.keywords.join(' '));
    }
    lines.push(scenario.name, scenario.description);
    // Earlier learner turns: people repeat their own words.
    for (const m of messages) if (m.sender === 'user') lines.push(m.text);
    return lines;
  } catch {
    return [];
  }
}
