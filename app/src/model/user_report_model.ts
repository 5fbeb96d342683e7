import {
  asJsonObject,
  readInt,
  readRecord,
  readRecordList,
  readString,
  readStringList,
  type JsonObject,
  type RecordData,
} from './json';

/** Shares of good, normal and bad answers (percentages) and the average score. */
export class Score {
  good?: number;
  normal?: number;
  bad?: number;
  average?: number;

  constructor(data: RecordData<Score> = {}) {
    this.good = data.good;
    this.normal = data.normal;
    this.bad = data.bad;
    this.average = data.average;
  }

  static fromJson(json: unknown): Score {
    const o = asJsonObject(json);
    return new Score({
      good: readInt(o, 'good'),
      normal: readInt(o, 'normal'),
      bad: readInt(o, 'bad'),
      average: readInt(o, 'average'),
    });
  }

  toJson(): JsonObject {
    return {
      good: this.good ?? null,
      normal: this.normal ?? null,
      bad: this.bad ?? null,
      average: this.average ?? null,
    };
  }
}

/** One past conversation in the report's history (an extra key that older servers lack). */
export class PracticeDay {
  /** The learner's local day the conversation started on, "2026-01-31". */
  date?: string;
  scenario?: string;
  average?: number;
  minutes?: number;

  constructor(data: RecordData<PracticeDay> = {}) {
    this.date = data.date;
    this.scenario = data.scenario;
    this.average = data.average;
    this.minutes = data.minutes;
  }

  static fromJson(json: unknown): PracticeDay {
    const o = asJsonObject(json);
    return new PracticeDay({
      date: readString(o, 'date'),
      scenario: readString(o, 'scenario'),
      average: readInt(o, 'average'),
      minutes: readInt(o, 'minutes'),
    });
  }

  toJson(): JsonObject {
    return {
      date: this.date ?? null,
      scenario: this.scenario ?? null,
      average: this.average ?? null,
      minutes: this.minutes ?? null,
    };
  }
}

/** Practice minutes of one week, which starts on `week` (a Monday, "2026-01-26"). */
export class WeekMinutes {
  week?: string;
  minutes?: number;

  constructor(data: RecordData<WeekMinutes> = {}) {
    this.week = data.week;
    this.minutes = data.minutes;
  }

  static fromJson(json: unknown): WeekMinutes {
    const o = asJsonObject(json);
    return new WeekMinutes({ week: readString(o, 'week'), minutes: readInt(o, 'minutes') });
  }

  toJson(): JsonObject {
    return { week: this.week ?? null, minutes: this.minutes ?? null };
  }
}

/** The learner's progress report, from "/client/report". */
export class UserReportModel {
  initialLevel?: string;
  predictedLevel?: string;
  score?: Score;
  totalAttempts?: number;
  /** Practice time in seconds. */
  totalTimeSpent?: number;
  suggestions?: string[];
  // Extra keys of newer servers; absent from older ones.
  minutesToday?: number;
  streakDays?: number;
  /** The last finished conversations, newest first. */
  history?: PracticeDay[];
  /** Minutes of the last weeks, oldest first. */
  weeklyMinutes?: WeekMinutes[];

  constructor(data: RecordData<UserReportModel> = {}) {
    this.initialLevel = data.initialLevel;
    this.predictedLevel = data.predictedLevel;
    this.score = data.score;
    this.totalAttempts = data.totalAttempts;
    this.totalTimeSpent = data.totalTimeSpent;
    this.suggestions = data.suggestions;
    this.minutesToday = data.minutesToday;
    this.streakDays = data.streakDays;
    this.history = data.history;
    this.weeklyMinutes = data.weeklyMinutes;
  }

  static fromJson(json: unknown): UserReportModel {
    const o = asJsonObject(json);
    return new UserReportModel({
      initialLevel: readString(o, 'initialLevel'),
      predictedLevel: readString(o, 'predictedLevel'),
      score: readRecord(o, 'score', Score.fromJson),
      totalAttempts: readInt(o, 'totalAttempts'),
      totalTimeSpent: readInt(o, 'totalTimeSpent'),
      suggestions: readStringList(o, 'suggestions'),
      minutesToday: readInt(o, 'minutesToday'),
      streakDays: readInt(o, 'streakDays'),
      history: readRecordList(o, 'history', PracticeDay.fromJson),
      weeklyMinutes: readRecordList(o, 'weeklyMinutes', WeekMinutes.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      initialLevel: this.initialLevel ?? null,
      predictedLevel: this.predictedLevel ?? null,
      score: this.score?.toJson() ?? null,
      totalAttempts: this.totalAttempts ?? null,
      totalTimeSpent: this.totalTimeSpent ?? null,
      suggestions: this.suggestions ?? null,
      // The extra keys only when the server sent them: an older server's report writes back as
      // it was read.
      ...(this.minutesToday !== undefined ? { minutesToday: this.minutesToday } : {}),
      ...(this.streakDays !== undefined ? { streakDays: this.streakDays } : {}),
      ...(this.history ? { history: this.history.map((h) => h.toJson()) } : {}),
      ...(this.weeklyMinutes ? { weeklyMinutes: this.weeklyMinutes.map((w) => w.toJson()) } : {}),
    };
  }
}
