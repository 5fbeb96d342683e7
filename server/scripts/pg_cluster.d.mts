export interface PostgresCluster {
  url: string;
  pid: number;
  port: number;
  dir: string;
  stop(): Promise<void>;
}
export function postgresBinDir(): string | null;
export function startPostgres(options?: {
  settings?: Record<string, string>;
}): Promise<PostgresCluster>;
export function withDatabase(url: string, database: string): string;
