/** The statements the sync receiver needs of the store database. */
export type SqlRunner = {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs one statement; resolves with the last inserted row id and the number of changed rows. */
  run(sql: string, args?: unknown[]): Promise<{ lastInsertRowid: number; changes: number }>;
};
