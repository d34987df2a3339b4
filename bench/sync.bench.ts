// Applies a large event snapshot and a delta through the app's own sync code on the real SQLite engine, each beside
// its raw floor (one transaction, one prepared statement per table, row by row), at the bench's event and at four
// times it. Then, on the bench's event: the memory the search caches hold and what is left of them at sign-out and
// at a change of event, the status read, warm searches, one-letter and empty queries, the first keystroke after a
// delta that left its list alone, reads that start together on a cold cache, and the first keystroke of a fresh
// process on the stored database (coldStart.ts). The last line printed is one JSON object with the figures.
import './moduleShim';

import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import { idleConversationFigures } from './chatIdle';
import { bytes, median, spread } from './figures';
import { abstractRow, floorColumns, floorRows, programItemRow, storedSnapshotJson, venueLocationRow } from './floorRows';
import { setBenchAnswer } from './shims/backendCall';
import { benchDelta, benchEventId, benchOtherEventId, benchSnapshot, releaseBenchPayloads } from './payloads';
import { SQLiteDatabase, openedDatabases } from './shims/expoSqlite';
import { readDeltaPayload, readSnapshotPayload, type MobileUserDeltaPayload } from '../data/eventPayloadRecords';
import { getMobileUserSnapshotStatus, pullMobileUserDelta, pullMobileUserSnapshot } from '../data/eventSync';
import { deleteLocalEventData, initializeLocalDatabase, localDatabaseMigrations } from '../data/localDatabase';
import { keepLocalEventCachesFor } from '../data/localEventCache';
import { searchLocalAbstracts, searchLocalProgramItems } from '../data/localEventQueries';
import { searchLocalNetworkingAttendees } from '../data/networkingDirectory';

const runsAt1x = 5;
const runsAt4x = 3;
/**
 * With six programme queries this gives 6 × 40 = 240 timings behind one median.
 */
const searchRepeats = 40;

/**
 * The await lets a synchronous function be timed too; if the work fails, the error passes through
 * and no time is returned.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Prepares one statement per call and binds each row array by position. The transaction is left to
 * the caller, since without one each row would be committed on its own. OR REPLACE lets the delta
 * floor write moved items over the snapshot's rows of the same key.
 */
function insertAll(engine: Database.Database, table: string, rows: unknown[][]): void {
  const columns = floorColumns[table];
  const statement = engine.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) statement.run(row);
}

// The floors get their rows ready-made: they measure the engine alone, the hardest baseline to stay near.
function openFloor(directory: string, name: string): Database.Database {
  // The name becomes the file name, and callers put the run number in it, so each run gets a
  // database file of its own.
  const engine = new Database(join(directory, `${name}.db`));
  engine.pragma('journal_mode = WAL');
  // The app's own migration scripts, run in array order, give the floor the same tables and
  // indexes as the app. exec is used because a script may hold several statements, which prepare
  // refuses.
  for (const migration of localDatabaseMigrations) engine.exec(migration.script);
  return engine;
}

// The snapshot row keeps the event's row counts, so both floors count the rows once they are written, as the app does.
function storeCounts(engine: Database.Database, eventId: string): void {
  engine
    .prepare(
      `UPDATE event_snapshots SET ${['program_items', 'venue_locations', 'abstracts', 'networking_attendees']
        .map((table) => `${table.replace(/s$/, '')}_count = (SELECT COUNT(*) FROM ${table} WHERE event_id = ?)`)
        .join(', ')} WHERE event_id = ?`,
    )
    .run(eventId, eventId, eventId, eventId, eventId);
}

function snapshotFloorMs(engine: Database.Database, eventId: string, rows: ReturnType<typeof floorRows>): number {
  const start = performance.now();
  engine.transaction(() => {
    for (const [table, tableRows] of Object.entries(rows)) insertAll(engine, table, tableRows);
    storeCounts(engine, eventId);
  })();
  return performance.now() - start;
}

// The same rows in 100-row statements, as the app writes them (each statement is a round trip on the phone and
// in the web build): in-process SQLite spends more per row on a multi-row statement than on a prepared one-row
// statement, which this second floor shows apart from the app's own work.
function snapshotStatementFloorMs(engine: Database.Database, eventId: string, rows: ReturnType<typeof floorRows>): number {
  const start = performance.now();
  engine.transaction(() => {
    for (const [table, tableRows] of Object.entries(rows)) {
      const columns = floorColumns[table];
      const placeholders = `(${columns.map(() => '?').join(', ')})`;
      for (let first = 0; first < tableRows.length; first += 100) {
        const chunk = tableRows.slice(first, first + 100);
        engine
          .prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`)
          .run(chunk.flat());
      }
    }
    storeCounts(engine, eventId);
  })();
  return performance.now() - start;
}

// The same work as the app's delta, by the raw engine with its rows ready-made: the moved items; the abstracts, which
// every delta carries whole, compared with the stored rows and written only where they differ; the same small
// snapshot row with the programme recounted.
function deltaFloorMs(engine: Database.Database, eventId: string, delta: MobileUserDeltaPayload, snapshotJson: string): number {
  const start = performance.now();
  engine.transaction(() => {
    const deleteItem = engine.prepare('DELETE FROM program_items WHERE event_id = ? AND id = ?');
    for (const id of delta.deleted_program_item_ids) deleteItem.run(eventId, id);
    const deleteLocation = engine.prepare('DELETE FROM venue_locations WHERE event_id = ? AND id = ?');
    for (const id of delta.deleted_venue_location_ids) deleteLocation.run(eventId, id);
    if (delta.abstracts_publish_active) {
      const listed = new Set(delta.abstracts.map((record) => record.id));
      const stored = engine.prepare('SELECT id FROM abstracts WHERE event_id = ?').pluck().all(eventId) as string[];
      const deleteAbstract = engine.prepare('DELETE FROM abstracts WHERE event_id = ? AND id = ?');
      for (const id of stored) if (!listed.has(id)) deleteAbstract.run(eventId, id);
      const columns = floorColumns.abstracts;
      const writeChanged = engine.prepare(
        `INSERT OR REPLACE INTO abstracts (${columns.join(', ')})
          SELECT * FROM (VALUES (${columns.map(() => '?').join(', ')})) AS incoming
          WHERE NOT EXISTS (SELECT 1 FROM abstracts AS stored
            WHERE ${columns.map((column, index) => `stored.${column} ${index === 0 ? '=' : 'IS'} incoming.column${index + 1}`).join(' AND ')})`,
      );
      for (const row of delta.abstracts.map(abstractRow)) writeChanged.run(row);
    } else {
      engine.prepare('DELETE FROM abstracts WHERE event_id = ?').run(eventId);
    }
    insertAll(engine, 'venue_locations', delta.venue_locations.map(venueLocationRow));
    insertAll(engine, 'program_items', delta.program_items.map(programItemRow));
    engine
      .prepare(
        'UPDATE event_snapshots SET sync_cursor = ?, server_time = ?, payload_json = ?, last_sync_at = ?, time_offset_ms = ?, ' +
          'program_item_count = (SELECT COUNT(*) FROM program_items WHERE event_id = ?) WHERE event_id = ?',
      )
      .run(delta.sync_cursor, delta.server_time, snapshotJson, new Date().toISOString(), 0, eventId, eventId);
  })();
  return performance.now() - start;
}

async function applySnapshotAndDelta(eventId: string, scale: number) {
  const runs = scale === 1 ? runsAt1x : runsAt4x;
  const label = `${scale}x`;
  const answer = benchSnapshot(scale);
  const validated = readSnapshotPayload(answer);
  const rows = floorRows(validated, eventId);
  const directory = mkdtempSync(join(tmpdir(), 'tivorane-bench-'));
  console.log(
    `Event ${eventId} at ${label}: ${validated.program_items.length} programme items, ${validated.venue_locations.length} venue locations, ` +
      `${validated.abstracts.length} abstracts, ${validated.networking_attendees.length} directory entries`,
  );
  const deltaAnswer = benchDelta(validated.sync_cursor ?? '', 50, scale);
  const delta = readDeltaPayload(deltaAnswer);
  // What the worker's delta mostly finds: nothing new since the last one.
  const idleDeltaAnswer = benchDelta(delta.sync_cursor ?? '', 0, scale);
  const deltaSnapshotJson = storedSnapshotJson({ ...validated, abstracts_publish_active: delta.abstracts_publish_active, event: delta.event ?? validated.event });

  await initializeLocalDatabase();
  const snapshotRuns: number[] = [];
  const snapshotFloorRuns: number[] = [];
  const snapshotStatementFloorRuns: number[] = [];
  const deltaRuns: number[] = [];
  const deltaFloorRuns: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    // Each run starts from empty tables, as the floor does; run 0 only warms both up.
    await deleteLocalEventData(eventId);
    setBenchAnswer('get_mobile_user_snapshot', answer);
    const snapshot = await timed(() => pullMobileUserSnapshot(eventId));
    setBenchAnswer('get_mobile_user_delta', deltaAnswer);
    const deltaApplied = await timed(() => pullMobileUserDelta(eventId));
    const floor = openFloor(directory, `floor-${scale}-${run}`);
    const snapshotFloor = snapshotFloorMs(floor, eventId, rows);
    const deltaFloor = deltaFloorMs(floor, eventId, delta, deltaSnapshotJson);
    floor.close();
    const statementFloor = openFloor(directory, `statements-${scale}-${run}`);
    const snapshotStatementFloor = snapshotStatementFloorMs(statementFloor, eventId, rows);
    statementFloor.close();
    if (run > 0) {
      snapshotRuns.push(snapshot);
      snapshotFloorRuns.push(snapshotFloor);
      snapshotStatementFloorRuns.push(snapshotStatementFloor);
      deltaRuns.push(deltaApplied);
      deltaFloorRuns.push(deltaFloor);
    }
  }
  rmSync(directory, { recursive: true, force: true });
  const snapshotRatio = median(snapshotRuns) / median(snapshotFloorRuns);
  const deltaRatio = median(deltaRuns) / median(deltaFloorRuns);
  console.log(`[${label}] Snapshot apply through the app's sync: ${spread(snapshotRuns)}`);
  console.log(`[${label}] Snapshot floor (raw engine, one transaction, prepared statements): ${spread(snapshotFloorRuns)}`);
  console.log(`[${label}] Snapshot ratio: ${snapshotRatio.toFixed(2)}x (goal: at most 1.2x)`);
  const statementRatio = median(snapshotRuns) / median(snapshotStatementFloorRuns);
  console.log(`[${label}] Snapshot floor in 100-row statements, as the app writes: ${spread(snapshotStatementFloorRuns)}; app ${statementRatio.toFixed(2)}x of it`);
  console.log(`[${label}] Delta of ${delta.program_items.length} moved programme items and ${delta.abstracts.length} abstracts: ${spread(deltaRuns)}`);
  console.log(`[${label}] Delta floor (the same rows, the same small snapshot row): ${spread(deltaFloorRuns)}`);
  console.log(`[${label}] Delta ratio: ${deltaRatio.toFixed(2)}x (goal: at most 1.5x)`);
  setBenchAnswer('get_mobile_user_snapshot', null);
  setBenchAnswer('get_mobile_user_delta', null);
  releaseBenchPayloads();
  return {
    snapshotRatio,
    snapshotStatementRatio: statementRatio,
    snapshotMs: median(snapshotRuns),
    snapshotFloorMs: median(snapshotFloorRuns),
    deltaRatio,
    deltaMs: median(deltaRuns),
    deltaFloorMs: median(deltaFloorRuns),
    deltaAnswer,
    idleDeltaAnswer,
  };
}

// The reads run once the payloads are released, as on the phone, where the sync's answer is long gone.
async function medianReadMs(queries: string[], read: (query: string) => Promise<unknown>) {
  // One untimed pass over the queries, so first-use costs stay out of the figures.
  for (const query of queries) await read(query);
  const times: number[] = [];
  // The queries take turns within each repeat, and all their times land in one list. The median
  // thus speaks for the mix, and a single slow query shows up only in the upper end of the spread.
  for (let repeat = 0; repeat < searchRepeats; repeat += 1) {
    for (const query of queries) times.push(await timed(() => read(query)));
  }
  return times;
}

// Statements sent to SQLite (each one a round trip on the phone), counted where the double takes them.
let statementsSent = 0;
for (const method of ['prepareAsync', 'execAsync'] as const) {
  const original = SQLiteDatabase.prototype[method] as (...args: unknown[]) => Promise<unknown>;
  (SQLiteDatabase.prototype as unknown as Record<string, unknown>)[method] = function countStatement(this: unknown, ...args: unknown[]) {
    statementsSent += 1;
    return original.apply(this, args);
  };
}

async function statementsOf(work: () => Promise<unknown>): Promise<number> {
  const before = statementsSent;
  await work();
  return statementsSent - before;
}

// Garbage is collected before each reading, so the heap holds only what is still referenced.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const programQuery = 'keynote';
const abstractQuery = 'method';
const directoryQuery = 'nov';

type ListRead = { list: string; read: (query: string) => Promise<unknown>; query: string; keystroke: string };

function listReads(eventId: string): ListRead[] {
  return [
    { list: 'programme', read: (query) => searchLocalProgramItems(eventId, query), query: programQuery, keystroke: 'keyn' },
    { list: 'abstracts', read: (query) => searchLocalAbstracts(eventId, query), query: abstractQuery, keystroke: 'meth' },
    { list: 'directory', read: (query) => searchLocalNetworkingAttendees(eventId, query), query: directoryQuery, keystroke: 'nova' },
  ];
}

async function readEveryList(eventId: string): Promise<void> {
  for (const { read, query } of listReads(eventId)) await read(query);
}

// The caches of the bench's event: what they hold, and what is left of them once the selected-event provider lets
// them go at sign-out and at a change of event. The baseline is the heap after the same searches ran while no event's
// caches were kept: compiled code and module state are in it, the caches are not.
async function cacheMemory(eventId: string) {
  const held: number[] = [];
  const afterSignOut: number[] = [];
  const afterEventChange: number[] = [];
  keepLocalEventCachesFor(null);
  await readEveryList(eventId);
  await readEveryList(eventId);
  const baseline = heapUsed();
  for (let run = 0; run < runsAt1x; run += 1) {
    keepLocalEventCachesFor(eventId);
    await readEveryList(eventId);
    held.push(heapUsed() - baseline);
    keepLocalEventCachesFor(null);
    afterSignOut.push(heapUsed() - baseline);
    keepLocalEventCachesFor(eventId);
    await readEveryList(eventId);
    keepLocalEventCachesFor(benchOtherEventId);
    afterEventChange.push(heapUsed() - baseline);
  }
  keepLocalEventCachesFor(eventId);
  return { held, afterSignOut, afterEventChange };
}

// Each list warm, then a delta that leaves it alone, then its first keystroke.
async function firstKeystrokesAfterDeltas(eventId: string, moveDelta: unknown, idleDelta: unknown) {
  const byList = new Map<string, number[]>();
  const deltas: [unknown, string[]][] = [
    [moveDelta, ['abstracts', 'directory']],
    [idleDelta, ['programme', 'abstracts', 'directory']],
  ];
  for (let run = 0; run < searchRepeats / 4; run += 1) {
    for (const [answer, leftAlone] of deltas) {
      await readEveryList(eventId);
      setBenchAnswer('get_mobile_user_delta', answer);
      await pullMobileUserDelta(eventId);
      for (const { list, read, keystroke } of listReads(eventId)) {
        if (!leftAlone.includes(list)) continue;
        const times = byList.get(list) ?? [];
        times.push(await timed(() => read(keystroke)));
        byList.set(list, times);
      }
    }
  }
  setBenchAnswer('get_mobile_user_delta', null);
  return byList;
}

// The Program tab starts three reads together when it opens; the cache is cold.
async function coldConcurrentReads(eventId: string) {
  const times: number[] = [];
  const statements: number[] = [];
  for (let run = 0; run < runsAt1x; run += 1) {
    keepLocalEventCachesFor(null);
    keepLocalEventCachesFor(eventId);
    let elapsed = 0;
    statements.push(
      await statementsOf(async () => {
        elapsed = await timed(() => Promise.all([0, 1, 2].map(() => searchLocalProgramItems(eventId, ''))));
      }),
    );
    times.push(elapsed);
  }
  return { times, statements };
}

// Fresh processes, each starting on the stored database as the app starts on the phone.
function coldStarts(databasePath: string) {
  const program: number[] = [];
  const directory: number[] = [];
  for (let run = 0; run < runsAt1x; run += 1) {
    const child = spawnSync(process.execPath, [...process.execArgv, join(__dirname, 'coldStart.ts')], {
      env: { ...process.env, BENCH_DATABASE_PATH: databasePath },
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`cold start failed: ${child.stderr}`);
    const figures = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as { programMs: number; directoryMs: number };
    program.push(figures.programMs);
    directory.push(figures.directoryMs);
  }
  return { program, directory };
}

async function main(): Promise<void> {
  const eventId = benchEventId;
  const applied = await applySnapshotAndDelta(eventId, 1);
  const memory = await cacheMemory(eventId);

  const status = await medianReadMs([''], () => getMobileUserSnapshotStatus(eventId));
  const program = await medianReadMs(['keynote', 'offline', 'Nováková', 'room 12', 'strong', 'zzz'], (query) =>
    searchLocalProgramItems(eventId, query),
  );
  const abstracts = await medianReadMs(['method', 'Novák', 'poster', 'zzz'], (query) => searchLocalAbstracts(eventId, query));
  const directory = await medianReadMs(['nov', 'dvorak', 'Škoda', 'zoe', 'jana cerna', 'x'], (query) =>
    searchLocalNetworkingAttendees(eventId, query),
  );
  const directoryEmpty = await medianReadMs([''], () => searchLocalNetworkingAttendees(eventId, ''));
  const oneLetter = ['a', 'e', 'n', 'k'];
  const oneLetterByList = {
    programme: await medianReadMs(oneLetter, (query) => searchLocalProgramItems(eventId, query)),
    abstracts: await medianReadMs(oneLetter, (query) => searchLocalAbstracts(eventId, query)),
    directory: await medianReadMs(oneLetter, (query) => searchLocalNetworkingAttendees(eventId, query)),
  };
  const emptyQuery = {
    programme: await medianReadMs([''], () => searchLocalProgramItems(eventId, '')),
    abstracts: await medianReadMs([''], () => searchLocalAbstracts(eventId, '')),
  };
  const warmStatements = await statementsOf(() => searchLocalProgramItems(eventId, programQuery));
  const afterDelta = await firstKeystrokesAfterDeltas(eventId, applied.deltaAnswer, applied.idleDeltaAnswer);
  const concurrent = await coldConcurrentReads(eventId);
  const cold = coldStarts(openedDatabases()[0].databasePath);

  console.log(`Status read (the Abstracts tab check): ${spread(status)} (goal: at most 1 ms)`);
  console.log(`Programme search: ${spread(program)} (goal: at most 2 ms)`);
  console.log(`Abstract search: ${spread(abstracts)}`);
  console.log(`Directory search: ${spread(directory)} (goal: at most 2 ms)`);
  console.log(`Directory, empty query (first page): ${spread(directoryEmpty)} (goal: at most 1 ms)`);
  for (const [list, times] of Object.entries(oneLetterByList)) {
    console.log(`One-letter query, ${list}: ${spread(times)} (goal: at most 2 ms)`);
  }
  for (const [list, times] of Object.entries(emptyQuery)) console.log(`Empty query, ${list}: ${spread(times)}`);
  console.log(`Statements sent by a warm programme search: ${warmStatements}`);
  for (const [list, times] of afterDelta) {
    console.log(`First keystroke after a delta that left the ${list} alone: ${spread(times)} (goal: at most 3 ms)`);
  }
  console.log(
    `Three programme reads started together on a cold cache: ${spread(concurrent.times)}, ` +
      `statements ${median(concurrent.statements)} (from ${Math.min(...concurrent.statements)} to ${Math.max(...concurrent.statements)})`,
  );
  console.log(`First keystroke after a cold start, programme of 2000 items: ${spread(cold.program)} (a figure, no goal: the attendee types after the Program tab has opened, which npm run bench:web times)`);
  console.log(`First keystroke after a cold start, directory of 20000 entries: ${spread(cold.directory)}`);
  console.log(`Heap the caches hold with the three lists read: ${bytes(memory.held)}`);
  console.log(`Heap left of them after sign-out: ${bytes(memory.afterSignOut)} (goal: 0)`);
  console.log(`Heap left of them after a change of event: ${bytes(memory.afterEventChange)} (goal: 0)`);

  const applied4x = await applySnapshotAndDelta(eventId, 4);
  const status4x = await medianReadMs([''], () => getMobileUserSnapshotStatus(eventId));
  console.log(`[4x] Status read: ${spread(status4x)} (goal: at most 1 ms)`);
  const deltaGrowth = applied4x.deltaMs / applied.deltaMs;
  const snapshotGrowth = applied4x.snapshotMs / applied.snapshotMs;
  console.log(`At 4x the event: delta ${deltaGrowth.toFixed(2)}x as long, snapshot ${snapshotGrowth.toFixed(2)}x`);

  const idleConversation = await idleConversationFigures();

  const round = (value: number, digits = 3) => Number(value.toFixed(digits));
  const slowest = (lists: Iterable<number[]>) => Math.max(...[...lists].map(median));
  console.log(
    JSON.stringify({
      snapshotRatio: round(applied.snapshotRatio),
      snapshotStatementRatio: round(applied.snapshotStatementRatio),
      deltaRatio: round(applied.deltaRatio),
      statusReadMs: round(median(status)),
      programSearchMedianMs: round(median(program)),
      directorySearchMedianMs: round(median(directory)),
      directoryEmptyQueryMs: round(median(directoryEmpty)),
      abstractSearchMedianMs: round(median(abstracts)),
      snapshotMs: round(applied.snapshotMs, 1),
      snapshotFloorMs: round(applied.snapshotFloorMs, 1),
      deltaMs: round(applied.deltaMs, 1),
      deltaFloorMs: round(applied.deltaFloorMs, 1),
      firstKeystrokeAfterDeltaMs: round(slowest(afterDelta.values())),
      coldStartKeystrokeMs: round(median(cold.program), 1),
      coldStartDirectoryKeystrokeMs: round(median(cold.directory), 1),
      oneLetterQueryMs: round(slowest(Object.values(oneLetterByList))),
      emptyQueryMs: round(slowest(Object.values(emptyQuery))),
      warmSearchStatements: warmStatements,
      coldConcurrentReadsMs: round(median(concurrent.times), 1),
      coldConcurrentReadStatements: median(concurrent.statements),
      cacheBytesHeld: Math.round(median(memory.held)),
      cacheBytesAfterSignOut: Math.round(median(memory.afterSignOut)),
      cacheBytesAfterEventChange: Math.round(median(memory.afterEventChange)),
      statusReadMs4x: round(median(status4x)),
      snapshotRatio4x: round(applied4x.snapshotRatio),
      deltaRatio4x: round(applied4x.deltaRatio),
      snapshotMs4x: round(applied4x.snapshotMs, 1),
      deltaMs4x: round(applied4x.deltaMs, 1),
      deltaFloorMs4x: round(applied4x.deltaFloorMs, 1),
      deltaGrowth4x: round(deltaGrowth),
      ...idleConversation,
    }),
  );
}

// The JSON line is the last step of main, so a failure before it leaves no figures and exit code
// 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
