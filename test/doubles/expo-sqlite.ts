// expo-sqlite's async API over a real SQLite engine (better-sqlite3), one connection per opened file, as on the
// phone. Every open gets a fresh temporary file, so a fresh module registry means a fresh database, unless a test
// restarting the app asks for the same file again (`reopenNextAt`).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type BindValue = string | number | null | boolean | Uint8Array;

export type SQLiteRunResult = { lastInsertRowId: number; changes: number };

const control: {
  nextOpenError: Error | null;
  nextOpenPath: string | null;
  opened: SQLiteDatabase[];
  directory: string | null;
} = {
  nextOpenError: null,
  nextOpenPath: null,
  opened: [],
  directory: null,
};

// What every module registry of this test file opened, kept on the file's global object so that the set-up can close
// it all and remove the files when the file ends.
type OpenedFiles = { engines: Set<Database.Database>; directories: Set<string> };
const openedFiles: OpenedFiles = ((globalThis as { __sqliteDoubleFiles?: OpenedFiles }).__sqliteDoubleFiles ??= {
  engines: new Set(),
  directories: new Set(),
});

/** Test control: close every connection opened in this test file and remove its database files. */
export function closeAllDatabases(): void {
  for (const engine of openedFiles.engines) {
    if (engine.open) engine.close();
  }
  openedFiles.engines.clear();
  for (const directory of openedFiles.directories) {
    rmSync(directory, { recursive: true, force: true });
  }
  openedFiles.directories.clear();
}

/** Test control: the next `openDatabaseAsync` opens this file again (an app started anew over its database). */
export function reopenNextAt(path: string): void {
  control.nextOpenPath = path;
}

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

// Every native call of expo-sqlite crosses to another thread and answers later: here each one runs its work after a
// microtask hop (which works with fake timers), so other callers interleave between the calls as they do on the phone.
async function native<T>(work: () => T): Promise<T> {
  await null;
  try {
    return work();
  } catch (error) {
    throw asError(error);
  }
}

// The engine makes its errors with the Error class of the first test file of a jest worker that loaded it; in every
// later file they are no Error of that file's realm, so `rejects.toThrow()` there would take them for no error at all.
function asError(error: unknown): Error {
  if (error instanceof Error) {
    return error;
  }
  const { message, code } = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message ?? error)), code === undefined ? {} : { code });
}

type ExecuteResult<T> = {
  lastInsertRowId: number;
  changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
};

export class SQLiteStatement {
  private finalized = false;

  constructor(private readonly statement: Database.Statement) {}

  private live(): Database.Statement {
    if (this.finalized) {
      throw new Error('Access to closed resource');
    }
    return this.statement;
  }

  // Like the native run: the statement is executed once, a reader hands its rows out in later calls (column names,
  // then the rest of the rows), each behind its own await.
  async executeAsync<T>(...params: unknown[]): Promise<ExecuteResult<T>> {
    const outcome = await native(() => {
      const statement = this.live();
      const args = bindArguments(params);
      if (statement.reader) {
        return { rows: statement.all(...args) as T[], lastInsertRowId: 0, changes: 0 };
      }
      const info = statement.run(...args);
      return { rows: [] as T[], lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
    let stepped = false;
    const step = () => {
      if (stepped) {
        throw new Error('The SQLite cursor has been shifted and is unable to retrieve rows without being reset.');
      }
      stepped = true;
    };
    return {
      lastInsertRowId: outcome.lastInsertRowId,
      changes: outcome.changes,
      getFirstAsync: async () => {
        step();
        await native(() => this.live().columns());
        // Without a first row from the execute step, one more step is asked for.
        return outcome.rows.length > 0 ? outcome.rows[0] : native(() => (this.live(), null));
      },
      getAllAsync: async () => {
        step();
        if (outcome.rows.length === 0) {
          return [];
        }
        await native(() => this.live().columns());
        return native(() => (this.live(), outcome.rows));
      },
    };
  }

  async finalizeAsync(): Promise<void> {
    await native(() => {
      this.finalized = true;
    });
  }
}

export class SQLiteDatabase {
  constructor(
    public readonly databasePath: string,
    private readonly engine: Database.Database,
  ) {}

  get nativeEngine(): Database.Database {
    return this.engine;
  }

  execAsync(source: string): Promise<void> {
    return native(() => {
      this.engine.exec(source);
    });
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    const prepared = await native(() => this.engine.prepare(source));
    return new SQLiteStatement(prepared);
  }

  // The shorthands are built from prepare, execute and finalize exactly as expo-sqlite builds them.
  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    const statement = await this.prepareAsync(source);
    try {
      const { lastInsertRowId, changes } = await statement.executeAsync(...params);
      return { lastInsertRowId, changes };
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getFirstAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  isInTransactionAsync(): Promise<boolean> {
    return native(() => this.engine.inTransaction);
  }

  // As expo-sqlite: BEGIN inside the try, so a failed BEGIN is followed by a ROLLBACK too.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  closeAsync(): Promise<void> {
    return native(() => {
      this.engine.close();
    });
  }
}

export const defaultDatabaseDirectory = 'test-sqlite';

function freshPath(databaseName: string): string {
  if (!control.directory) {
    control.directory = mkdtempSync(join(tmpdir(), 'tivorane-sqlite-'));
    openedFiles.directories.add(control.directory);
  }
  return join(control.directory, `${control.opened.length}-${databaseName}`);
}

export async function openDatabaseAsync(databaseName: string): Promise<SQLiteDatabase> {
  await native(() => undefined);
  if (control.nextOpenError) {
    const error = control.nextOpenError;
    control.nextOpenError = null;
    throw error;
  }
  const path = control.nextOpenPath ?? freshPath(databaseName);
  control.nextOpenPath = null;
  const engine = new Database(path);
  openedFiles.engines.add(engine);
  const database = new SQLiteDatabase(path, engine);
  control.opened.push(database);
  return database;
}
