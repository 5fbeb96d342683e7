import { asJsonObject, readInt, readString, type JsonObject, type RecordData } from './json';

/** An AI character, from "/app/characters". */
export class CharacterModel {
  /** Address of the character's picture. */
  image?: string;
  gender?: string;
  /** JSON key "voice_id". */
  voiceId?: number;
  id?: number;

  constructor(data: RecordData<CharacterModel> = {}) {
    this.image = data.image;
    this.gender = data.gender;
    this.voiceId = data.voiceId;
    this.id = data.id;
  }

  static fromJson(json: unknown): CharacterModel {
    const o = asJsonObject(json);
    return new CharacterModel({
      image: readString(o, 'image'),
      gender: readString(o, 'gender'),
      voiceId: readInt(o, 'voice_id'),
      id: readInt(o, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      image: this.image ?? null,
      gender: this.gender ?? null,
      voice_id: this.voiceId ?? null,
      id: this.id ?? null,
    };
  }
}

/** A scenario category, from "/app/categories". */
export class CategoryModel {
  emoji?: string;
  /** The category name; scenarios refer to it by their "category". */
  category?: string;

  constructor(data: RecordData<CategoryModel> = {}) {
    this.emoji = data.emoji;
    this.category = data.category;
  }

  static fromJson(json: unknown): CategoryModel {
    const o = asJsonObject(json);
    return new CategoryModel({
      emoji: readString(o, 'emoji'),
      category: readString(o, 'category'),
    });
  }

  toJson(): JsonObject {
    return { emoji: this.emoji ?? null, category: this.category ?? null };
  }
}

/** A language, from "/app/languages" and "/app/popularLanguages". */
export class LanguageModel {
  /** Language code: the translation target and the profile's native language. */
  code?: string;
  name?: string;

  constructor(data: RecordData<LanguageModel> = {}) {
    this.code = data.code;
    this.name = data.name;
  }

  static fromJson(json: unknown): LanguageModel {
    const o = asJsonObject(json);
    return new LanguageModel({ code: readString(o, 'code'), name: readString(o, 'name') });
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, name: this.name ?? null };
  }
}
