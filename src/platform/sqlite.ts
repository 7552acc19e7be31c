/*
 * Opens a database through expo-sqlite and narrows it to the `SqlDatabase` port, so that callers
 * do not depend on the library. Its methods share the one connection opened here, and missing
 * parameters become an empty list.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase } from './types';

/** expo-sqlite, the same on Android, iOS and the web (OPFS there). */
export async function openExpoDatabase(name: string): Promise<SqlDatabase> {
  const database = await SQLite.openDatabaseAsync(name);
  return {
    execAsync: (sql) => database.execAsync(sql),
    runAsync: async (sql, params = []) => ({
      changes: (await database.runAsync(sql, params as SQLite.SQLiteBindValue[])).changes,
    }),
    getAllAsync: <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      database.getAllAsync<T>(sql, params as SQLite.SQLiteBindValue[]),
    withTransactionAsync: (task) => database.withTransactionAsync(task),
    closeAsync: () => database.closeAsync(),
  };
}
