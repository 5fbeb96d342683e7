import { CategoryModel } from './character_model';
import type { JsonObject } from './json';

// The profile wizard's fixed options and the user category. The texts are shown as they
// stand and must stay exact code point for code point; they are written with escapes so that
// the variation selector U+FE0F, which only some of the emoji carry, stays visible.

/** A speaking level: `level` is sent, the emoji and the name are shown. */
export class SpeakingModel {
  constructor(
    readonly level: string,
    readonly name: string,
    readonly emoji: string,
  ) {}

  toJson(): JsonObject {
    return { level: this.level, name: this.name };
  }
}

/** A learning priority: `name` is shown, `goal` is sent. */
export class LearningModel {
  constructor(
    readonly name: string,
    readonly goal: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, goal: this.goal };
  }
}

/** A daily practice time: `name` is shown, `time` (minutes) is sent. */
export class PracticeDurationModel {
  constructor(
    readonly name: string,
    readonly time: number,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, time: this.time };
  }
}

export const speakingList: readonly SpeakingModel[] = [
  new SpeakingModel('starter', 'Just Starting!', '\u{1F331}'),
  new SpeakingModel('medium', 'Making Progress', '\u{1F60C}'),
  new SpeakingModel('advanced', 'Expanding Skills', '\u{1F680}'),
  new SpeakingModel('expert', 'Mastering English', '\u{1F60E}'),
];

export const learningList: readonly LearningModel[] = [
  new LearningModel('\u{1F5E3}\uFE0F Master Pronunciation', 'pronunciation'),
  new LearningModel('\u{1F4AA} Speak With Confidence', 'confidence'),
  new LearningModel('\u26A1 Speak More Fluently', 'fluent'),
  new LearningModel('\u{1F9E0}\uFE0F Expand Your Vocabulary', 'vocabulary'),
  new LearningModel('\u{1F3AF} Practice in Real-Life Scenarios', 'practice'),
];

export const practiceDurationList: readonly PracticeDurationModel[] = [
  new PracticeDurationModel('\u{1F915} 5 mins', 5),
  new PracticeDurationModel('\u{1F4AA} 10 mins', 10),
  new PracticeDurationModel('\u{1F525}\uFE0F 15 mins', 15),
  new PracticeDurationModel('\u2620 30 mins', 30),
];

/** Stands for the learner's own scenarios, whose category "User" no backend category describes. */
export const userCategory: CategoryModel = new CategoryModel({
  emoji: '\u2764\uFE0F',
  category: 'User',
});
