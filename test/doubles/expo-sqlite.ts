// expo-sqlite's async API over a real SQLite engine (better-sqlite3), one connection per opened file, as on the
// phone. Every open gets a fresh temporary file, so a fresh module registry means a fresh database.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type BindValue = string | number | null | boolean | Uint8Array;

export type SQLiteRunResult = { lastInsertRowId: number; changes: number };

const control: { nextOpenError: Error | null; opened: SQLiteDatabase[]; directory: string | null } = {
  nextOpenError: null,
  opened: [],
  directory: null,
};

/** Test control: make the next `openDatabaseAsync` fail with this error. */
export function failNextOpen(error: Error): void {
  control.nextOpenError = error;
}

/** Test control: the connections opened in this module registry, oldest first. */
export function openedDatabases(): readonly SQLiteDatabase[] {
  return control.opened;
}

function normalise(value: BindValue): string | number | null | Buffer {
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  if (value instanceof Uint8Array) {
    return Buffer.from(value);
  }
  if (value === undefined) {
    throw new Error('SQLite bind value must not be undefined');
  }
  return value;
}

function bindArguments(params: unknown[]): unknown[] {
  if (params.length === 1 && Array.isArray(params[0])) {
    return (params[0] as BindValue[]).map(normalise);
  }
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)) {
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params[0] as Record<string, BindValue>)) {
      named[key.replace(/^[$:@]/, '')] = normalise(value);
    }
    return [named];
  }
  return (params as BindValue[]).map(normalise);
}

// Native calls cross a thread boundary; a microtask hop keeps callers honest about awaiting (and works with fake timers).
async function hop(): Promise<void> {
  await null;
}

export class SQLiteStatement {
  constructor(private readonly statement: Database.Statement) {}

  async executeAsync(...params: unknown[]) {
    await hop();
    const args = bindArguments(params);
    if (this.statement.reader) {
      const rows = this.statement.all(...args) as unknown[];
      return { getAllAsync: async () => rows, getFirstAsync: async () => rows[0] ?? null, lastInsertRowId: 0, changes: 0 };
    }
    const info = this.statement.run(...args);
    return {
      getAllAsync: async () => [],
      getFirstAsync: async () => null,
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
    };
  }

  async finalizeAsync(): Promise<void> {}
}

export class SQLiteDatabase {
  constructor(
    public readonly databasePath: string,
    private readonly engine: Database.Database,
  ) {}

  get nativeEngine(): Database.Database {
    return this.engine;
  }

  async execAsync(source: string): Promise<void> {
    await hop();
    this.engine.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    await hop();
    const statement = this.engine.prepare(source);
    const args = bindArguments(params);
    if (statement.reader) {
      statement.all(...args);
      return { lastInsertRowId: 0, changes: 0 };
    }
    const info = statement.run(...args);
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await hop();
    const row = this.engine.prepare(source).get(...bindArguments(params));
    return (row as T | undefined) ?? null;
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await hop();
    return this.engine.prepare(source).all(...bindArguments(params)) as T[];
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    await hop();
    return new SQLiteStatement(this.engine.prepare(source));
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.engine.inTransaction;
  }

  // Same shape as expo-sqlite: BEGIN, the task, COMMIT; ROLLBACK and rethrow when the task fails.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    this.engine.close();
  }
}

export const defaultDatabaseDirectory = 'test-sqlite';

export async function openDatabaseAsync(databaseName: string): Promise<SQLiteDatabase> {
  await hop();
  if (control.nextOpenError) {
    const error = control.nextOpenError;
    control.nextOpenError = null;
    throw error;
  }
  control.directory ??= mkdtempSync(join(tmpdir(), 'tivorane-sqlite-'));
  const path = join(control.directory, `${control.opened.length}-${databaseName}`);
  const database = new SQLiteDatabase(path, new Database(path));
  control.opened.push(database);
  return database;
}
