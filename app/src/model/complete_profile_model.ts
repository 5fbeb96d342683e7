import type { JsonObject, RecordData } from './json';

/** The body of the profile-completion request; written only, never read. */
export class CompleteProfileModel {
  /** The chosen language's code; "" when none is chosen. */
  language: string;
  /** The chosen category names. */
  categories: string[];
  /** The chosen speaking level value. */
  level?: string;
  /** The chosen learning goal value; "" when none. */
  goal: string;
  /** The chosen practice time in minutes. */
  time?: number;

  constructor(data: RecordData<CompleteProfileModel> = {}) {
    this.language = data.language ?? '';
    this.categories = data.categories ?? [];
    this.level = data.level;
    this.goal = data.goal ?? '';
    this.time = data.time;
  }

  toJson(): JsonObject {
    return {
      language: this.language,
      categories: [...this.categories],
      level: this.level ?? null,
      goal: this.goal,
      time: this.time ?? null,
    };
  }
}
