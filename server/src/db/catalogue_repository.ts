/*
 * Reads and writes the scenario catalogue and a small key/value table in SQLite, behind an
 * interface that keeps SQL away from callers. Rows arrive with snake_case names, 0/1 flags and
 * JSON text, and the mapping functions turn them into the camelCase objects callers see. Catalogue
 * entries and learners' scenarios share one table: a null owner marks a catalogue entry, and the
 * listing, deleting and seeding statements all depend on that. The catalogue's display order lives
 * in a `sort` column that seeding fills from array positions. Deleting a scenario only sets a
 * flag, so a lookup by id still finds it.
 */
import { statementCache, type Db } from './database.js';

export interface Category {
  name: string;
  emoji: string;
}

export interface CharacterVoice {
  /** eSpeak NG voice name with an optional variant, e.g. "en-gb+f3". */
  voice: string;
  speed?: number;
  pitch?: number;
}

export interface Character {
  id: number;
  name: string;
  gender: string;
  voiceId: number;
  voice: CharacterVoice;
}

export interface Language {
  code: string;
  name: string;
}

/** One thing the learner should bring up; `cue` and `reply` are the character's lines around it. */
export interface ScenarioPoint {
  text: string;
  /** What the character says to invite this point. */
  cue?: string;
  /** What the character answers once the learner has made the point. */
  reply?: string;
  /** Words that show the learner made the point, beside the words of `text`. */
  keywords?: string[];
}

/**
 * `characterName` is stored in the scenario's own row beside `characterId`, so renaming a
 * character leaves the scenarios already written with the old name.
 */
export interface Scenario {
  id: string;
  ownerAccountId: string | null;
  name: string;
  characterName: string;
  characterId: number;
  miniDescription: string;
  description: string;
  category: string;
  type: string;
  isActive: boolean;
  points: ScenarioPoint[];
  opening: string | null;
  closing: string | null;
  createdAt: number;
  deleted: boolean;
}

/**
 * 'all' exists only in queries and switches the type filter off; the other three are compared with
 * the stored `type` as they stand.
 */
export type ScenarioTypeFilter = 'all' | 'hot' | 'normal' | 'user';

export interface ScenarioQuery {
  /** The learner asking: their own scenarios are included, nobody else's. */
  accountId: string;
  search: string;
  category: string;
  type: ScenarioTypeFilter;
  offset: number;
  limit: number;
}

/**
 * Array order matters: the position of each entry becomes its `sort` value and so its place in the
 * lists. Scenarios come without owner, creation time and deleted flag because `upsertCatalogue`
 * supplies those itself.
 */
export interface CatalogueSeed {
  categories: Category[];
  characters: Character[];
  /**
   * A language without `popularRank` is stored with a null rank, which keeps it out of
   * `listPopularLanguages`; the others are listed there from the lowest rank up.
   */
  languages: (Language & { popularRank?: number })[];
  scenarios: Omit<Scenario, 'ownerAccountId' | 'createdAt' | 'deleted'>[];
}

/** Categories, characters, languages and scenarios (the catalogue and learners' own). */
export interface CatalogueRepository {
  listCategories(): Promise<Category[]>;
  listCharacters(): Promise<Character[]>;
  findCharacter(id: number): Promise<Character | null>;
  listLanguages(): Promise<Language[]>;
  listPopularLanguages(): Promise<Language[]>;
  /** Any scenario by id, deleted ones included (old conversations still show theirs). */
  findScenario(id: string): Promise<Scenario | null>;
  queryScenarios(query: ScenarioQuery): Promise<{ items: Scenario[]; total: number }>;
  createScenario(scenario: Scenario): Promise<void>;
  /** Marks a learner's own scenario deleted; false when it is not theirs or already gone. */
  deleteOwnScenario(id: string, accountId: string): Promise<boolean>;
  /** Writes the catalogue (insert or update by key); learners' scenarios are untouched. */
  upsertCatalogue(seed: CatalogueSeed, now: number): Promise<void>;
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
}

export interface CharacterRow {
  id: number;
  name: string;
  gender: string;
  voice_id: number;
  voice: string;
  voice_speed: number | null;
  voice_pitch: number | null;
}

/**
 * SQLite has no boolean type, so `is_active` and `deleted` are 0 or 1, and `points` is JSON text.
 * The queries select `*`, so a `sort` value comes along too; `toScenario` leaves it behind.
 */
export interface ScenarioRow {
  id: string;
  owner_account_id: string | null;
  name: string;
  character_name: string;
  character_id: number;
  mini_description: string;
  description: string;
  category: string;
  type: string;
  is_active: number;
  points: string;
  opening: string | null;
  closing: string | null;
  created_at: number;
  deleted: number;
}

/**
 * Leaves out the speed and pitch keys when their columns are null, to fit the optional fields: a
 * null speed with pitch 60 gives `{ voice, pitch: 60 }`. `upsertCatalogue` does the reverse and
 * turns a missing key into null.
 */
export function toCharacter(row: CharacterRow): Character {
  const voice: CharacterVoice = { voice: row.voice };
  if (row.voice_speed !== null) voice.speed = row.voice_speed;
  if (row.voice_pitch !== null) voice.pitch = row.voice_pitch;
  return { id: row.id, name: row.name, gender: row.gender, voiceId: row.voice_id, voice };
}

/**
 * Throws when `points` is not valid JSON. The cast after parsing checks nothing, so the shape of
 * each point rests on what was written.
 */
export function toScenario(row: ScenarioRow): Scenario {
  return {
    id: row.id,
    ownerAccountId: row.owner_account_id,
    name: row.name,
    characterName: row.character_name,
    characterId: row.character_id,
    miniDescription: row.mini_description,
    description: row.description,
    category: row.category,
    type: row.type,
    isActive: row.is_active === 1,
    points: JSON.parse(row.points) as ScenarioPoint[],
    opening: row.opening,
    closing: row.closing,
    createdAt: row.created_at,
    deleted: row.deleted === 1,
  };
}

/** Escapes LIKE wildcards so that a search for "50%" means the text "50%". */
/**
 * A scenario's stored columns from name to closing, in the order the tables declare them (the
 * values both engines insert, for learners' scenarios and the catalogue alike).
 */
export function scenarioValues(
  s: Pick<
    Scenario,
    | 'name'
    | 'characterName'
    | 'characterId'
    | 'miniDescription'
    | 'description'
    | 'category'
    | 'type'
    | 'isActive'
    | 'points'
    | 'opening'
    | 'closing'
  >,
): (string | number | null)[] {
  // The order is a contract: `createScenario` spreads these eleven values into positional
  // placeholders right after id and owner. Two swapped entries of the same type would land in each
  // other's columns without any error.
  return [
    s.name,
    s.characterName,
    s.characterId,
    s.miniDescription,
    s.description,
    s.category,
    s.type,
    s.isActive ? 1 : 0,
    JSON.stringify(s.points),
    s.opening,
    s.closing,
  ];
}

/**
 * Puts a backslash before each `%`, `_` and backslash, then wraps the text in `%` so that it
 * matches anywhere: `50%` becomes `%50\%%`. The backslash has to be escaped as well, or one typed
 * by the learner would act as the escape sign. It works only in a LIKE that declares the backslash
 * with ESCAPE, as `queryScenarios` does.
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class SqliteCatalogueRepository implements CatalogueRepository {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
  }

  async listCategories(): Promise<Category[]> {
    return this.sql('SELECT name, emoji FROM categories ORDER BY sort').all() as Category[];
  }

  async listCharacters(): Promise<Character[]> {
    return (this.sql('SELECT * FROM characters ORDER BY sort').all() as CharacterRow[]).map(
      toCharacter,
    );
  }

  async findCharacter(id: number): Promise<Character | null> {
    const row = this.sql('SELECT * FROM characters WHERE id = ?').get(id) as
      CharacterRow | undefined;
    // The driver gives undefined when no row matches; callers are promised null.
    return row ? toCharacter(row) : null;
  }

  async listLanguages(): Promise<Language[]> {
    return this.sql('SELECT code, name FROM languages ORDER BY sort').all() as Language[];
  }

  async listPopularLanguages(): Promise<Language[]> {
    return this.sql(
      'SELECT code, name FROM languages WHERE popular_rank IS NOT NULL ORDER BY popular_rank',
    ).all() as Language[];
  }

  async findScenario(id: string): Promise<Scenario | null> {
    const row = this.sql('SELECT * FROM scenarios WHERE id = ?').get(id) as ScenarioRow | undefined;
    return row ? toScenario(row) : null;
  }

  /**
   * Runs the same FROM and WHERE text twice, once to count and once for the page, so both must get
   * the same filter parameters. In the ordering, `owner_account_id IS NULL` is 0 for the learner's
   * rows and 1 for the catalogue, which puts the learner's first. Negating `created_at` turns the
   * ascending sort into newest first: rows created at 100 and 200 sort as -200, -100. The final
   * `id` settles ties, so that pages neither repeat nor skip rows with equal keys.
   */
  async queryScenarios(query: ScenarioQuery): Promise<{ items: Scenario[]; total: number }> {
    // One fixed statement; empty filters switch themselves off through the parameters.
    const where = `
      FROM scenarios
      WHERE deleted = 0 AND is_active = 1
        AND (owner_account_id IS NULL OR owner_account_id = @accountId)
        AND (@type = 'all' OR type = @type)
        AND (@category = '' OR category = @category)
        AND (@search = '' OR name LIKE @pattern ESCAPE '\\' OR mini_description LIKE @pattern ESCAPE '\\'
             OR description LIKE @pattern ESCAPE '\\' OR character_name LIKE @pattern ESCAPE '\\')`;
    // `search` and `pattern` are both needed: the raw text decides whether the filter applies, and
    // the escaped one does the matching. SQLite's LIKE ignores the case of ASCII letters by
    // default.
    const params = {
      accountId: query.accountId,
      type: query.type,
      category: query.category,
      search: query.search,
      pattern: likePattern(query.search),
    };
    // Counts all matches before paging: with 23 matches, offset 20 and limit 10 give 3 items and a
    // total of 23. COUNT returns a row even when nothing matches, so `n` can be read without a
    // check.
    const total = (this.sql(`SELECT COUNT(*) AS n ${where}`).get(params) as { n: number }).n;
    // The learner's own scenarios come first, newest first; then the catalogue in its order.
    const rows = this.sql(
      `SELECT * ${where}
         ORDER BY owner_account_id IS NULL, CASE WHEN owner_account_id IS NULL THEN sort ELSE -created_at END, id
         LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: query.limit, offset: query.offset }) as ScenarioRow[];
    return { items: rows.map(toScenario), total };
  }

  /**
   * A plain insert, so an id already in the table raises an error instead of overwriting. `sort`
   * and `deleted` are written as 0 whatever the object says; `sort` plays no part for owned rows,
   * which the listing orders by creation time.
   */
  async createScenario(s: Scenario): Promise<void> {
    this.sql(
      `INSERT INTO scenarios (id, owner_account_id, name, character_name, character_id,
           mini_description, description, category, type, is_active, points, opening, closing,
           sort, created_at, deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0)`,
    ).run(s.id, s.ownerAccountId, ...scenarioValues(s), s.createdAt);
  }

  /**
   * The conditions in the UPDATE do the ownership check, so no separate read is needed. A
   * catalogue row has a null owner, which `=` never matches, and a second call finds `deleted`
   * already 1 and returns false.
   */
  async deleteOwnScenario(id: string, accountId: string): Promise<boolean> {
    const result = this.sql(
      'UPDATE scenarios SET deleted = 1 WHERE id = ? AND owner_account_id = ? AND deleted = 0',
    ).run(id, accountId);
    return result.changes === 1;
  }

  /**
   * Everything runs in one transaction, so a failure halfway leaves the previous catalogue whole.
   * Entries missing from the seed are not removed; a scenario is withdrawn from the listing by
   * keeping it in the seed with `isActive` false.
   */
  async upsertCatalogue(seed: CatalogueSeed, now: number): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      // `excluded` is the row the insert tried to add, so an existing key takes the seed's values.
      const category = db.prepare(
        `INSERT INTO categories (name, emoji, sort) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET emoji = excluded.emoji, sort = excluded.sort`,
      );
      seed.categories.forEach((c, i) => category.run(c.name, c.emoji, i));
      const character = db.prepare(
        `INSERT INTO characters (id, name, gender, voice_id, voice, voice_speed, voice_pitch, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, gender = excluded.gender,
           voice_id = excluded.voice_id, voice = excluded.voice, voice_speed = excluded.voice_speed,
           voice_pitch = excluded.voice_pitch, sort = excluded.sort`,
      );
      // A speed or pitch dropped from the seed is written as null, which clears the value stored
      // by an earlier run.
      seed.characters.forEach((c, i) =>
        character.run(
          c.id,
          c.name,
          c.gender,
          c.voiceId,
          c.voice.voice,
          c.voice.speed ?? null,
          c.voice.pitch ?? null,
          i,
        ),
      );
      const language = db.prepare(
        `INSERT INTO languages (code, name, popular_rank, sort) VALUES (?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name,
           popular_rank = excluded.popular_rank, sort = excluded.sort`,
      );
      seed.languages.forEach((l, i) => language.run(l.code, l.name, l.popularRank ?? null, i));
      // `created_at` and `deleted` are absent from the update list, so a repeated run keeps the
      // first creation time and does not bring back a deleted entry. The closing WHERE skips the
      // update when the id belongs to a learner's scenario, which then stays as it is.
      const scenario = db.prepare(
        `INSERT INTO scenarios (id, owner_account_id, name, character_name, character_id,
           mini_description, description, category, type, is_active, points, opening, closing,
           sort, created_at, deleted)
         VALUES (@id, NULL, @name, @characterName, @characterId, @miniDescription, @description,
           @category, @type, @isActive, @points, @opening, @closing, @sort, @now, 0)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, character_name = excluded.character_name,
           character_id = excluded.character_id, mini_description = excluded.mini_description,
           description = excluded.description, category = excluded.category, type = excluded.type,
           is_active = excluded.is_active, points = excluded.points, opening = excluded.opening,
           closing = excluded.closing, sort = excluded.sort
         WHERE scenarios.owner_account_id IS NULL`,
      );
      // These parameters are bound by name and do not go through `scenarioValues`. A new scenario
      // column therefore has to be added here and in both column lists above, as well as in that
      // function.
      seed.scenarios.forEach((s, i) =>
        scenario.run({
          id: s.id,
          name: s.name,
          characterName: s.characterName,
          characterId: s.characterId,
          miniDescription: s.miniDescription,
          description: s.description,
          category: s.category,
          type: s.type,
          isActive: s.isActive ? 1 : 0,
          points: JSON.stringify(s.points),
          opening: s.opening,
          closing: s.closing,
          sort: i + 1,
          now,
        }),
      );
    })();
  }

  async getMeta(key: string): Promise<string | null> {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  /**
   * Replaces the value when the key exists, so callers need not check first.
   */
  async setMeta(key: string, value: string): Promise<void> {
    this.sql(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
