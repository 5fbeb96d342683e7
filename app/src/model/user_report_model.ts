import {
  asJsonObject,
  readInt,
  readRecord,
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

/** The learner's progress report, from "/client/report". */
export class UserReportModel {
  initialLevel?: string;
  predictedLevel?: string;
  score?: Score;
  totalAttempts?: number;
  /** Practice time in seconds. */
  totalTimeSpent?: number;
  suggestions?: string[];

  constructor(data: RecordData<UserReportModel> = {}) {
    this.initialLevel = data.initialLevel;
    this.predictedLevel = data.predictedLevel;
    this.score = data.score;
    this.totalAttempts = data.totalAttempts;
    this.totalTimeSpent = data.totalTimeSpent;
    this.suggestions = data.suggestions;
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
    };
  }
}
