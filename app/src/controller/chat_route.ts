import { Globals } from '../constants/globals';
import type { Scenario } from '../model/chat_model';
import { Routes } from '../routes_names';

/** The three completed states of a conversation; any other status is still open. */
const FINISHED = new Set(['completed', 'forceCompleted', 'expired']);

export function isChatFinished(status: string | undefined): boolean {
  return status !== undefined && FINISHED.has(status);
}

/**
 * Opens the conversation route: a new conversation with the scenario (`chatId` null) or an
 * existing one. Resolves with what the conversation hands back: true when it changed the
 * opener's lists.
 */
export async function openConversation(
  scenario: Scenario,
  chatId: string | null,
  chatIsCompleted: boolean,
): Promise<boolean> {
  const navigator = Globals.navigatorKey.currentState;
  if (!navigator) return false;
  const result = await navigator.pushNamed(Routes.chat, { scenario, chatId, chatIsCompleted });
  return result === true;
}
