// The SQLite double of the tests; with BENCH_DATABASE_PATH set, the app's database is that file, so a second process
// can start on the database the benchmark wrote, as the app starts on the phone's.
import Database from 'better-sqlite3';

import * as double from '../../test/doubles/expo-sqlite';

export const { SQLiteDatabase, SQLiteStatement, defaultDatabaseDirectory, openedDatabases } = double;
export type SQLiteRunResult = double.SQLiteRunResult;

export async function openDatabaseAsync(databaseName: string): Promise<double.SQLiteDatabase> {
  const path = process.env.BENCH_DATABASE_PATH;
  if (!path) return double.openDatabaseAsync(databaseName);
  await null;
  return new double.SQLiteDatabase(path, new Database(path));
}
