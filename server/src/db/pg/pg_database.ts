import pg from 'pg';

/**
 * Something that runs SQL: the pool, or one client inside a transaction. Statements are written
 * with `?` placeholders as for SQLite (numbered for PostgreSQL here), so both engines can share
 * their text where it is the same.
 */
export interface PgQueryable {
  /** The rows a statement gives. */
  rows<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** The first row a statement gives, or undefined. */
  row<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; gives how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

const INT8_OID = 20;
/**
 * Times are Unix milliseconds in BIGINT columns and counts are BIGINT: both well inside the safe
 * integer range, so they are read as numbers (pg reads int8 as strings by default).
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const numbered = new Map<string, string>();
/** "a = ? AND b = ?" as "a = $1 AND b = $2" (our statements have no "?" inside quotes). */
export function numberPlaceholders(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queryable(runner: Runner): PgQueryable {
  const query = (sql: string, params: readonly unknown[] = []) =>
    runner.query(numberPlaceholders(sql), params as unknown[]);
  return {
    async rows<T>(sql: string, params?: readonly unknown[]) {
      return (await query(sql, params)).rows as T[];
    },
    async row<T>(sql: string, params?: readonly unknown[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params?: readonly unknown[]) {
      return (await query(sql, params)).rowCount ?? 0;
    },
  };
}

/** A lock name as the 64-bit key PostgreSQL's advisory locks take. */
const LOCK_KEY = "hashtextextended('parlana:' || $1, 0)";

export class PgDatabase implements PgQueryable {
  readonly pool: pg.Pool;
  private readonly q: PgQueryable;

  constructor(
    readonly url: string,
    options: { max?: number } = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      // A client left idle goes back after a while; a dead database is noticed within seconds.
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
      application_name: 'parlana',
    });
    // A client that loses its connection while idle must not bring the process down.
    this.pool.on('error', () => undefined);
    this.q = queryable(this.pool);
  }

  rows<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.q.rows<T>(sql, params);
  }
  row<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.q.row<T>(sql, params);
  }
  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.q.run(sql, params);
  }

  /** Runs `work` in one transaction on one client: committed when it resolves, else undone. */
  async transaction<T>(work: (tx: PgQueryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(queryable(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` while holding the advisory lock `name` (across every process on this database).
   * With `wait: false`, gives null at once when another session holds it.
   */
  async withLock<T>(
    name: string,
    work: () => Promise<T>,
    options: { wait: boolean } = { wait: true },
  ): Promise<T | null> {
    const client = await this.pool.connect();
    let locked = false;
    try {
      if (options.wait) {
        await client.query(`SELECT pg_advisory_lock(${LOCK_KEY})`, [name]);
        locked = true;
      } else {
        const result = await client.query<{ locked: boolean }>(
          `SELECT pg_try_advisory_lock(${LOCK_KEY}) AS locked`,
          [name],
        );
        locked = result.rows[0]?.locked === true;
        if (!locked) return null;
      }
      return await work();
    } finally {
      if (locked) {
        await client.query(`SELECT pg_advisory_unlock(${LOCK_KEY})`, [name]).catch(() => undefined);
      }
      client.release();
    }
  }

  /** Whether the database answers. */
  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
