/*
 * Keeps the catalogue (categories, characters, languages, scenarios) and small key/value settings
 * in PostgreSQL. Seeding writes each entry's place in the seed list to `sort`, and the listings
 * read that order back. Catalogue scenarios and learners' own share one table: a NULL
 * owner_account_id marks the catalogue's, and this decides who sees a row, who may delete it and
 * whether a new seed may change it.
 */
import {
  likePattern,
  scenarioValues,
  toCharacter,
  toScenario,
  type CatalogueRepository,
  type CatalogueSeed,
  type Category,
  type Character,
  type CharacterRow,
  type Language,
  type Scenario,
  type ScenarioQuery,
  type ScenarioRow,
} from '../catalogue_repository.js';
import type { PgDatabase } from './pg_database.js';

// Search ignores case as SQLite's LIKE does for these texts: ILIKE here.
const SCENARIO_FILTER = `
  FROM scenarios
  WHERE deleted = 0 AND is_active = 1
    AND (owner_account_id IS NULL OR owner_account_id = $1)
    AND ($2 = 'all' OR type = $2)
    AND ($3 = '' OR category = $3)
    AND ($4 = '' OR name ILIKE $5 ESCAPE '\\' OR mini_description ILIKE $5 ESCAPE '\\'
         OR description ILIKE $5 ESCAPE '\\' OR character_name ILIKE $5 ESCAPE '\\')`;

export class PgCatalogueRepository implements CatalogueRepository {
  constructor(private readonly db: PgDatabase) {}

  listCategories(): Promise<Category[]> {
    return this.db.rows<Category>('SELECT name, emoji FROM categories ORDER BY sort');
  }

  async listCharacters(): Promise<Character[]> {
    return (await this.db.rows<CharacterRow>('SELECT * FROM characters ORDER BY sort')).map(
      toCharacter,
    );
  }

  async findCharacter(id: number): Promise<Character | null> {
    const row = await this.db.row<CharacterRow>('SELECT * FROM characters WHERE id = ?', [id]);
    return row ? toCharacter(row) : null;
  }

  listLanguages(): Promise<Language[]> {
    return this.db.rows<Language>('SELECT code, name FROM languages ORDER BY sort');
  }

  /**
   * Ordered by popular_rank, not by sort; languages without a rank are left out.
   */
  listPopularLanguages(): Promise<Language[]> {
    return this.db.rows<Language>(
      'SELECT code, name FROM languages WHERE popular_rank IS NOT NULL ORDER BY popular_rank',
    );
  }

  /**
   * Looks at the id alone, unlike queryScenarios: deleted, inactive and other learners' scenarios
   * are found too, so a conversation held in a deleted scenario can still show it.
   */
  async findScenario(id: string): Promise<Scenario | null> {
    const row = await this.db.row<ScenarioRow>('SELECT * FROM scenarios WHERE id = ?', [id]);
    return row ? toScenario(row) : null;
  }

  async queryScenarios(query: ScenarioQuery): Promise<{ items: Scenario[]; total: number }> {
    // The order is fixed by the numbered placeholders $1 to $5 of SCENARIO_FILTER. The search text
    // goes in twice: as typed for the test on empty, and as a pattern for ILIKE. Type 'all', an
    // empty category and an empty search each switch their condition off.
    const params = [
      query.accountId,
      query.type,
      query.category,
      query.search,
      likePattern(query.search),
    ];
    // Counts all matches before paging, with the same filter and parameters as the page below.
    const total =
      (await this.db.row<{ n: number }>(`SELECT COUNT(*) AS n ${SCENARIO_FILTER}`, params))?.n ?? 0;
    // The learner's own scenarios come first, because false sorts before true, and among them the
    // newest: created at 100 and 200 they sort as -200, -100. Catalogue rows follow by sort. The
    // id settles ties, so that pages do not overlap. Limit 10 with offset 10 gives matches 11 to
    // 20.
    const rows = await this.db.rows<ScenarioRow>(
      `SELECT * ${SCENARIO_FILTER}
         ORDER BY owner_account_id IS NULL, CASE WHEN owner_account_id IS NULL THEN sort ELSE -created_at END, id
         LIMIT $6 OFFSET $7`,
      [...params, query.limit, query.offset],
    );
    return { items: rows.map(toScenario), total };
  }

  /**
   * scenarioValues must give exactly the eleven values from name to closing, in column order;
   * upsertCatalogue relies on the same list. An own scenario gets sort 0, as its place in listings
   * comes from created_at.
   */
  async createScenario(s: Scenario): Promise<void> {
    await this.db.run(
      `INSERT INTO scenarios (id, owner_account_id, name, character_name, character_id,
           mini_description, description, category, type, is_active, points, opening, closing,
           sort, created_at, deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0)`,
      [s.id, s.ownerAccountId, ...scenarioValues(s), s.createdAt],
    );
  }

  /**
   * Only marks the row. A catalogue scenario is out of reach, since NULL never equals an account
   * id, and a second call gives false because deleted is already 1.
   */
  async deleteOwnScenario(id: string, accountId: string): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE scenarios SET deleted = 1 WHERE id = ? AND owner_account_id = ? AND deleted = 0',
      [id, accountId],
    );
    return changed === 1;
  }

  /**
   * One transaction, so readers see the old catalogue or the new one, never a mix. Entries that
   * are no longer in the seed are not removed.
   */
  async upsertCatalogue(seed: CatalogueSeed, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const [i, c] of seed.categories.entries()) {
        await tx.run(
          `INSERT INTO categories (name, emoji, sort) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET emoji = excluded.emoji, sort = excluded.sort`,
          [c.name, c.emoji, i],
        );
      }
      // An absent speed or pitch is written as NULL, which also clears a value left by an earlier
      // seed.
      for (const [i, c] of seed.characters.entries()) {
        await tx.run(
          `INSERT INTO characters (id, name, gender, voice_id, voice, voice_speed, voice_pitch, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, gender = excluded.gender,
             voice_id = excluded.voice_id, voice = excluded.voice, voice_speed = excluded.voice_speed,
             voice_pitch = excluded.voice_pitch, sort = excluded.sort`,
          [
            c.id,
            c.name,
            c.gender,
            c.voiceId,
            c.voice.voice,
            c.voice.speed ?? null,
            c.voice.pitch ?? null,
            i,
          ],
        );
      }
      for (const [i, l] of seed.languages.entries()) {
        await tx.run(
          `INSERT INTO languages (code, name, popular_rank, sort) VALUES (?, ?, ?, ?)
           ON CONFLICT (code) DO UPDATE SET name = excluded.name,
             popular_rank = excluded.popular_rank, sort = excluded.sort`,
          [l.code, l.name, l.popularRank ?? null, i],
        );
      }
      // Sort starts at 1 here. On a repeated seed created_at and deleted keep their stored values,
      // as the update does not name them. The WHERE leaves a learner's own scenario untouched if
      // it has the same id.
      for (const [i, s] of seed.scenarios.entries()) {
        await tx.run(
          `INSERT INTO scenarios (id, owner_account_id, name, character_name, character_id,
             mini_description, description, category, type, is_active, points, opening, closing,
             sort, created_at, deleted)
           VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, character_name = excluded.character_name,
             character_id = excluded.character_id, mini_description = excluded.mini_description,
             description = excluded.description, category = excluded.category, type = excluded.type,
             is_active = excluded.is_active, points = excluded.points, opening = excluded.opening,
             closing = excluded.closing, sort = excluded.sort
           WHERE scenarios.owner_account_id IS NULL`,
          [s.id, ...scenarioValues(s), i + 1, now],
        );
      }
    });
  }

  async getMeta(key: string): Promise<string | null> {
    return (
      (await this.db.row<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))
        ?.value ?? null
    );
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}
