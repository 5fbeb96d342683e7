import {
  asJsonObject,
  readBool,
  readInt,
  readIntList,
  readRecord,
  readRecordList,
  readString,
  readStringList,
  type JsonObject,
  type RecordData,
} from './json';
import { Score } from './user_report_model';

/** A role-play situation played by one AI character. */
export class Scenario {
  /** The points the learner should bring up. */
  parlanaPoints?: string[];
  name?: string;
  /** The role the AI character plays. */
  characterName?: string;
  miniDescription?: string;
  description?: string;
  id?: string;
  /** "normal" or "hot" (featured). */
  type?: string;
  /** Category name; "User" for the learner's own scenarios. */
  category?: string;
  isActive?: boolean;
  characterId?: number;

  constructor(data: RecordData<Scenario> = {}) {
    this.parlanaPoints = data.parlanaPoints;
    this.name = data.name;
    this.characterName = data.characterName;
    this.miniDescription = data.miniDescription;
    this.description = data.description;
    this.id = data.id;
    this.type = data.type;
    this.category = data.category;
    this.isActive = data.isActive;
    this.characterId = data.characterId;
  }

  static fromJson(json: unknown): Scenario {
    const o = asJsonObject(json);
    return new Scenario({
      parlanaPoints: readStringList(o, 'parlanaPoints'),
      name: readString(o, 'name'),
      characterName: readString(o, 'characterName'),
      miniDescription: readString(o, 'miniDescription'),
      description: readString(o, 'description'),
      id: readString(o, 'id'),
      type: readString(o, 'type'),
      category: readString(o, 'category'),
      isActive: readBool(o, 'isActive'),
      characterId: readInt(o, 'characterId'),
    });
  }

  toJson(): JsonObject {
    return {
      parlanaPoints: this.parlanaPoints ?? null,
      name: this.name ?? null,
      characterName: this.characterName ?? null,
      miniDescription: this.miniDescription ?? null,
      description: this.description ?? null,
      id: this.id ?? null,
      type: this.type ?? null,
      category: this.category ?? null,
      isActive: this.isActive ?? null,
      characterId: this.characterId ?? null,
    };
  }
}

/** One page of scenarios, from "/client/scenario/get". */
export class ScenarioModel {
  data?: Scenario[];
  totalCount?: number;
  totalPages?: number;

  constructor(data: RecordData<ScenarioModel> = {}) {
    this.data = data.data;
    this.totalCount = data.totalCount;
    this.totalPages = data.totalPages;
  }

  static fromJson(json: unknown): ScenarioModel {
    const o = asJsonObject(json);
    return new ScenarioModel({
      data: readRecordList(o, 'data', Scenario.fromJson),
      totalCount: readInt(o, 'totalCount'),
      totalPages: readInt(o, 'totalPages'),
    });
  }

  toJson(): JsonObject {
    return {
      data: this.data?.map((s) => s.toJson()) ?? null,
      totalCount: this.totalCount ?? null,
      totalPages: this.totalPages ?? null,
    };
  }
}

/**
 * One message of a conversation. Four fields come from JSON; translation, correction,
 * feedback, isPlaying and isLoading belong to the app and never go into or come out of JSON.
 */
export class MessagesModel {
  /** Audio id: the reply's speech id, the learner's recording name, or "null" when typed. */
  voice?: string;
  /** "user" or "bot". */
  sender?: string;
  message?: string;
  /** True on the reply that ends the conversation. */
  end: boolean;
  translation?: string;
  correction?: string;
  feedback?: string;
  isPlaying: boolean;
  isLoading: boolean;
  /**
   * On a reply from "/chat/send": the scenario's points made so far (0-based indices), an extra
   * key that older servers do not send.
   */
  pointsMade?: number[];

  constructor(data: RecordData<MessagesModel> = {}) {
    this.voice = data.voice;
    this.sender = data.sender;
    this.message = data.message;
    this.end = data.end ?? false;
    this.translation = data.translation;
    this.correction = data.correction;
    this.feedback = data.feedback;
    this.isPlaying = data.isPlaying ?? false;
    this.isLoading = data.isLoading ?? false;
    this.pointsMade = data.pointsMade;
  }

  static fromJson(json: unknown): MessagesModel {
    const o = asJsonObject(json);
    return new MessagesModel({
      voice: readString(o, 'voice'),
      sender: readString(o, 'sender'),
      message: readString(o, 'message'),
      end: readBool(o, 'end') ?? false,
      pointsMade: readIntList(o, 'pointsMade'),
    });
  }

  toJson(): JsonObject {
    return {
      voice: this.voice ?? null,
      sender: this.sender ?? null,
      message: this.message ?? null,
      end: this.end,
      ...(this.pointsMade ? { pointsMade: [...this.pointsMade] } : {}),
    };
  }
}

/** The report of one finished conversation, from "/chat/complete" and inside ChatModel. */
export class ChatReport {
  feedback?: string;
  score?: Score;
  conversationId?: string;
  suggestions?: string[];
  id?: string;

  constructor(data: RecordData<ChatReport> = {}) {
    this.feedback = data.feedback;
    this.score = data.score;
    this.conversationId = data.conversationId;
    this.suggestions = data.suggestions;
    this.id = data.id;
  }

  static fromJson(json: unknown): ChatReport {
    const o = asJsonObject(json);
    return new ChatReport({
      feedback: readString(o, 'feedback'),
      score: readRecord(o, 'score', Score.fromJson),
      conversationId: readString(o, 'conversationId'),
      suggestions: readStringList(o, 'suggestions'),
      id: readString(o, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      feedback: this.feedback ?? null,
      score: this.score?.toJson() ?? null,
      conversationId: this.conversationId ?? null,
      suggestions: this.suggestions ?? null,
      id: this.id ?? null,
    };
  }
}

/** One conversation, from "/chat/new", "/chat/get" and "/chat/get/all". */
export class ChatModel {
  scenario?: Scenario;
  id?: string;
  /** "started", "inProgress", "completed", "forceCompleted" or "expired". */
  status?: string;
  messageId?: string;
  /** Oldest first. */
  messages?: MessagesModel[];
  report?: ChatReport;
  /** The scenario's points the learner has made (0-based indices); from newer servers only. */
  pointsMade?: number[];

  constructor(data: RecordData<ChatModel> = {}) {
    this.scenario = data.scenario;
    this.id = data.id;
    this.status = data.status;
    this.messageId = data.messageId;
    this.messages = data.messages;
    this.report = data.report;
    this.pointsMade = data.pointsMade;
  }

  static fromJson(json: unknown): ChatModel {
    const o = asJsonObject(json);
    return new ChatModel({
      scenario: readRecord(o, 'scenario', Scenario.fromJson),
      id: readString(o, 'id'),
      status: readString(o, 'status'),
      messageId: readString(o, 'messageId'),
      messages: readRecordList(o, 'messages', MessagesModel.fromJson),
      report: readRecord(o, 'report', ChatReport.fromJson),
      pointsMade: readIntList(o, 'pointsMade'),
    });
  }

  toJson(): JsonObject {
    return {
      scenario: this.scenario?.toJson() ?? null,
      id: this.id ?? null,
      status: this.status ?? null,
      messageId: this.messageId ?? null,
      messages: this.messages?.map((m) => m.toJson()) ?? null,
      report: this.report?.toJson() ?? null,
      ...(this.pointsMade ? { pointsMade: [...this.pointsMade] } : {}),
    };
  }
}
