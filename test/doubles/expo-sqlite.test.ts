/*
 * Checks that the SQLite double takes the same steps, in the same order, as the API it replaces.
 * Each test opens a new database with one table, and most then wrap its prepare call so that every
 * statement logs its prepare, execute and finalize into one array. The wrappers still run the real
 * work, so the results and errors come from the engine. The last test looks at the error itself
 * instead of the steps.
 */
import * as SQLite from './expo-sqlite';

async function openNotes() {
  const database = await SQLite.openDatabaseAsync('steps.db');
  await database.execAsync('CREATE TABLE notes (id TEXT PRIMARY KEY)');
  return database;
}

// The steps each statement takes; an execute step names the values it binds.
function stepsOf(database: SQLite.SQLiteDatabase) {
  const steps: string[] = [];
  // Bound before the spy goes in; calling database.prepareAsync inside the mock would call the
  // mock again without end.
  const prepare = database.prepareAsync.bind(database);
  jest.spyOn(database, 'prepareAsync').mockImplementation(async (source) => {
    steps.push('prepare');
    const statement = await prepare(source);
    const execute = statement.executeAsync.bind(statement);
    const finalize = statement.finalizeAsync.bind(statement);
    jest.spyOn(statement, 'executeAsync').mockImplementation((...params: unknown[]) => {
      // Flattening lets a list of values read like separate arguments: [['a']] logs "execute a",
      // and no values log just "execute".
      steps.push(`execute${params.flat().map((value) => ` ${String(value)}`).join('')}`);
      return execute(...params);
    });
    jest.spyOn(statement, 'finalizeAsync').mockImplementation(() => {
      steps.push('finalize');
      return finalize();
    });
    return statement;
  });
  return steps;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the expo-sqlite double', () => {
  test.each([
    ['runAsync', (db: SQLite.SQLiteDatabase) => db.runAsync('INSERT INTO notes (id) VALUES (?)', ['a'])],
    ['getFirstAsync', (db: SQLite.SQLiteDatabase) => db.getFirstAsync('SELECT id FROM notes')],
    ['getAllAsync', (db: SQLite.SQLiteDatabase) => db.getAllAsync('SELECT id FROM notes')],
  ])('%s prepares, executes and finalizes, also when the execute step fails', async (_name, call) => {
    const database = await openNotes();
    const steps = stepsOf(database);
    await call(database);
    expect(steps).toEqual(['prepare', expect.stringMatching(/^execute/), 'finalize']);

    // Emptied in place because the spies keep pushing into this same array.
    steps.length = 0;
    // The trigger lets the insert prepare and then fails it while executing, which shows that
    // finalize runs after an error. It goes through the engine directly, so it adds no steps.
    database.nativeEngine.exec("CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'refused'); END;");
    await expect(database.runAsync('INSERT INTO notes (id) VALUES (?)', ['b'])).rejects.toThrow('refused');
    expect(steps).toEqual(['prepare', 'execute b', 'finalize']);
  });

  test('statements issued together take their steps in turns, as on the phone', async () => {
    const database = await openNotes();
    const steps = stepsOf(database);
    await Promise.all([
      database.runAsync('INSERT INTO notes (id) VALUES (?)', ['a']),
      database.runAsync('INSERT INTO notes (id) VALUES (?)', ['b']),
    ]);
    // Both calls start before either waits, and each step then yields once, so neither statement
    // can finish ahead of the other.
    expect(steps).toEqual(['prepare', 'prepare', 'execute a', 'execute b', 'finalize', 'finalize']);
  });

  test('a failed execute step is an error of the test file, with the engine code', async () => {
    const database = await openNotes();
    await database.runAsync('INSERT INTO notes (id) VALUES (?)', ['a']);
    // Catching the rejection as a value allows both its class and its code to be checked.
    const failure = await database.runAsync('INSERT INTO notes (id) VALUES (?)', ['a']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringMatching(/UNIQUE constraint failed/) });
  });
});
