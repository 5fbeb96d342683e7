import {
  asJsonObject,
  readAny,
  readBool,
  readInt,
  readRecord,
  readString,
  readStringList,
  type JsonObject,
  type RecordData,
} from './json';

/** The learning profile inside a user's account. */
export class Profile {
  goal?: string;
  level?: string;
  language?: string;
  categories?: string[];
  time?: number;

  constructor(data: RecordData<Profile> = {}) {
    this.goal = data.goal;
    this.level = data.level;
    this.language = data.language;
    this.categories = data.categories;
    this.time = data.time;
  }

  static fromJson(json: unknown): Profile {
    const o = asJsonObject(json);
    return new Profile({
      goal: readString(o, 'goal'),
      level: readString(o, 'level'),
      language: readString(o, 'language'),
      categories: readStringList(o, 'categories'),
      time: readInt(o, 'time'),
    });
  }

  toJson(): JsonObject {
    return {
      goal: this.goal ?? null,
      level: this.level ?? null,
      language: this.language ?? null,
      categories: this.categories ?? null,
      time: this.time ?? null,
    };
  }
}

/** The learner's account, from "/client" and inside the sign-in response. */
export class UserModel {
  uid?: string;
  /** Kept exactly as the backend sent it, whatever its type. */
  offerer?: unknown;
  name?: string;
  type?: string;
  /** Kept exactly as the backend sent it, whatever its type. */
  email?: unknown;
  onboarded?: boolean;
  deviceId?: string;
  profile?: Profile;
  /** How fast replies are spoken: "normal" or "slow"; absent from backends that predate it. */
  speechSpeed?: string;

  constructor(data: RecordData<UserModel> = {}) {
    this.uid = data.uid;
    this.offerer = data.offerer;
    this.name = data.name;
    this.type = data.type;
    this.email = data.email;
    this.onboarded = data.onboarded;
    this.deviceId = data.deviceId;
    this.profile = data.profile;
    this.speechSpeed = data.speechSpeed;
  }

  static fromJson(json: unknown): UserModel {
    const o = asJsonObject(json);
    return new UserModel({
      uid: readString(o, 'uid'),
      offerer: readAny(o, 'offerer'),
      name: readString(o, 'name'),
      type: readString(o, 'type'),
      email: readAny(o, 'email'),
      onboarded: readBool(o, 'onboarded'),
      deviceId: readString(o, 'deviceId'),
      profile: readRecord(o, 'profile', Profile.fromJson),
      speechSpeed: readString(o, 'speechSpeed'),
    });
  }

  toJson(): JsonObject {
    return {
      uid: this.uid ?? null,
      offerer: this.offerer ?? null,
      name: this.name ?? null,
      type: this.type ?? null,
      email: this.email ?? null,
      onboarded: this.onboarded ?? null,
      deviceId: this.deviceId ?? null,
      profile: this.profile?.toJson() ?? null,
      // An extra key: written only when the backend sent it.
      ...(this.speechSpeed === undefined ? {} : { speechSpeed: this.speechSpeed }),
    };
  }
}
