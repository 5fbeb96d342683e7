// The tutor engine: plays the scenario's character and grades the learner. The conversation
// service stores everything; an engine only turns the conversation so far into text.
import type { Grade } from '../db/chats_repository.js';
import type { ScenarioPoint } from '../db/catalogue_repository.js';

export interface TutorScenario {
  id: string;
  name: string;
  characterName: string;
  description: string;
  category: string;
  points: ScenarioPoint[];
  opening: string | null;
  closing: string | null;
}

export interface TutorContext {
  scenario: TutorScenario;
  /** The personal name of the character's picture ("Emma"), when the scenario has one. */
  characterPersonName: string | null;
  learner: { name: string; level: string | null };
}

export interface TutorMessage {
  sender: 'user' | 'bot';
  text: string;
}

export interface Assessment {
  grade: Grade;
  /** 0 to 100. */
  score: number;
  /** The learner's message, corrected (or a note that nothing needed correcting). */
  correction: string;
  feedback: string;
  /**
   * How the line served the conversation, as the offline tutor read it ("unclear",
   * "off-topic", …): the model's grade is held to it. Not stored.
   */
  relevance?: string;
}

export interface TutorOpening {
  text: string;
  state: unknown;
}

export interface TutorReply {
  text: string;
  /** True when this reply ends the conversation. */
  end: boolean;
  state: unknown;
  assessment: Assessment;
}

export interface GradedLearnerMessage {
  text: string;
  grade: Grade;
  score: number;
}

export interface ConversationSummary {
  feedback: string;
  suggestions: string[];
}

export interface TutorEngine {
  readonly name: string;
  open(ctx: TutorContext): Promise<TutorOpening>;
  /** Answers the learner's newest message (`learnerText`, not yet part of `history`). */
  reply(
    ctx: TutorContext,
    history: TutorMessage[],
    learnerText: string,
    state: unknown,
  ): Promise<TutorReply>;
  hint(ctx: TutorContext, history: TutorMessage[], state: unknown): Promise<string>;
  /** The scenario's points the learner has made so far (0-based indices), in the order made. */
  pointsMade(scenario: TutorScenario, state: unknown): number[];
  summarize(
    ctx: TutorContext,
    graded: GradedLearnerMessage[],
    state: unknown,
  ): Promise<ConversationSummary>;
}
