// Applies a large event snapshot and a delta through the app's own sync code on the real SQLite engine, each beside
// its raw floor (one transaction, one prepared statement per table, row by row), then times the status read and the
// local searches. The last line printed is one JSON object with the figures.
import './moduleShim';

import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { idleConversationFigures } from './chatIdle';
import { median, spread } from './figures';
import { abstractRow, floorColumns, floorRows, programItemRow, storedSnapshotJson, venueLocationRow } from './floorRows';
import { setBenchAnswer } from './shims/backendCall';
import { benchDelta, benchEventId, benchSnapshot, benchSizes, releaseBenchPayloads } from './payloads';
import { readDeltaPayload, readSnapshotPayload, type MobileUserDeltaPayload } from '../data/eventPayloadRecords';
import { getMobileUserSnapshotStatus, pullMobileUserDelta, pullMobileUserSnapshot } from '../data/eventSync';
import { deleteLocalEventData, initializeLocalDatabase, localDatabaseMigrations } from '../data/localDatabase';
import { searchLocalAbstracts, searchLocalProgramItems } from '../data/localEventQueries';
import { searchLocalNetworkingAttendees } from '../data/networkingDirectory';

const runs = 5;
const searchRepeats = 40;

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function insertAll(engine: Database.Database, table: string, rows: unknown[][]): void {
  const columns = floorColumns[table];
  const statement = engine.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) statement.run(row);
}

// The floors get their rows ready-made: they measure the engine alone, the hardest baseline to stay near.
function openFloor(directory: string, name: string): Database.Database {
  const engine = new Database(join(directory, `${name}.db`));
  engine.pragma('journal_mode = WAL');
  for (const migration of localDatabaseMigrations) engine.exec(migration.script);
  return engine;
}

function snapshotFloorMs(engine: Database.Database, rows: ReturnType<typeof floorRows>): number {
  const start = performance.now();
  engine.transaction(() => {
    for (const [table, tableRows] of Object.entries(rows)) insertAll(engine, table, tableRows);
  })();
  return performance.now() - start;
}

// The same rows in 100-row statements, as the app writes them (each statement is a round trip on the phone and
// in the web build): in-process SQLite spends more per row on a multi-row statement than on a prepared one-row
// statement, which this second floor shows apart from the app's own work.
function snapshotStatementFloorMs(engine: Database.Database, rows: ReturnType<typeof floorRows>): number {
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
  })();
  return performance.now() - start;
}

// The same rows the app's delta writes, and the same small snapshot row.
function deltaFloorMs(engine: Database.Database, eventId: string, delta: MobileUserDeltaPayload, snapshotJson: string): number {
  const start = performance.now();
  engine.transaction(() => {
    const deleteItem = engine.prepare('DELETE FROM program_items WHERE event_id = ? AND id = ?');
    for (const id of delta.deleted_program_item_ids) deleteItem.run(eventId, id);
    const deleteLocation = engine.prepare('DELETE FROM venue_locations WHERE event_id = ? AND id = ?');
    for (const id of delta.deleted_venue_location_ids) deleteLocation.run(eventId, id);
    engine.prepare('DELETE FROM abstracts WHERE event_id = ?').run(eventId);
    if (delta.abstracts_publish_active) insertAll(engine, 'abstracts', delta.abstracts.map(abstractRow));
    insertAll(engine, 'venue_locations', delta.venue_locations.map(venueLocationRow));
    insertAll(engine, 'program_items', delta.program_items.map(programItemRow));
    engine
      .prepare('UPDATE event_snapshots SET sync_cursor = ?, server_time = ?, payload_json = ?, last_sync_at = ?, time_offset_ms = ? WHERE event_id = ?')
      .run(delta.sync_cursor, delta.server_time, snapshotJson, new Date().toISOString(), 0, eventId);
  })();
  return performance.now() - start;
}

async function applySnapshotAndDelta(eventId: string) {
  const answer = benchSnapshot();
  const validated = readSnapshotPayload(answer);
  const rows = floorRows(validated, eventId);
  const directory = mkdtempSync(join(tmpdir(), 'tivorane-bench-'));
  console.log(
    `Event ${eventId}: ${validated.program_items.length} programme items, ${validated.venue_locations.length} venue locations, ` +
      `${validated.abstracts.length} abstracts, ${validated.networking_attendees.length} directory entries ` +
      `(sizes ${JSON.stringify(benchSizes)})`,
  );
  const deltaAnswer = benchDelta(validated.sync_cursor ?? '', 50);
  const delta = readDeltaPayload(deltaAnswer);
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
    const floor = openFloor(directory, `floor-${run}`);
    const snapshotFloor = snapshotFloorMs(floor, rows);
    const deltaFloor = deltaFloorMs(floor, eventId, delta, deltaSnapshotJson);
    floor.close();
    const statementFloor = openFloor(directory, `statements-${run}`);
    const snapshotStatementFloor = snapshotStatementFloorMs(statementFloor, rows);
    statementFloor.close();
    if (run > 0) {
      snapshotRuns.push(snapshot);
      snapshotFloorRuns.push(snapshotFloor);
      snapshotStatementFloorRuns.push(snapshotStatementFloor);
      deltaRuns.push(deltaApplied);
      deltaFloorRuns.push(deltaFloor);
    }
  }
  const snapshotRatio = median(snapshotRuns) / median(snapshotFloorRuns);
  const deltaRatio = median(deltaRuns) / median(deltaFloorRuns);
  console.log(`Snapshot apply through the app's sync: ${spread(snapshotRuns)}`);
  console.log(`Snapshot floor (raw engine, one transaction, prepared statements): ${spread(snapshotFloorRuns)}`);
  console.log(`Snapshot ratio: ${snapshotRatio.toFixed(2)}x (goal: at most 1.2x)`);
  const statementRatio = median(snapshotRuns) / median(snapshotStatementFloorRuns);
  console.log(`Snapshot floor in 100-row statements, as the app writes: ${spread(snapshotStatementFloorRuns)}; app ${statementRatio.toFixed(2)}x of it`);
  console.log(`Delta of ${delta.program_items.length} moved programme items and ${delta.abstracts.length} abstracts: ${spread(deltaRuns)}`);
  console.log(`Delta floor (the same rows, the same small snapshot row): ${spread(deltaFloorRuns)}`);
  console.log(`Delta ratio: ${deltaRatio.toFixed(2)}x (goal: at most 1.5x)`);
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
  };
}

// The reads run once the payloads are released, as on the phone, where the sync's answer is long gone.
async function medianReadMs(queries: string[], read: (query: string) => Promise<unknown>) {
  for (const query of queries) await read(query);
  const times: number[] = [];
  for (let repeat = 0; repeat < searchRepeats; repeat += 1) {
    for (const query of queries) times.push(await timed(() => read(query)));
  }
  return times;
}

async function main(): Promise<void> {
  const eventId = benchEventId;
  const applied = await applySnapshotAndDelta(eventId);

  const status = await medianReadMs([''], () => getMobileUserSnapshotStatus(eventId));
  const program = await medianReadMs(['keynote', 'offline', 'Nováková', 'room 12', 'strong', 'zzz'], (query) =>
    searchLocalProgramItems(eventId, query),
  );
  const abstracts = await medianReadMs(['method', 'Novák', 'poster', 'zzz'], (query) => searchLocalAbstracts(eventId, query));
  const directory = await medianReadMs(['nov', 'dvorak', 'Škoda', 'zoe', 'jana cerna', 'x'], (query) =>
    searchLocalNetworkingAttendees(eventId, query),
  );
  const directoryEmpty = await medianReadMs([''], () => searchLocalNetworkingAttendees(eventId, ''));
  console.log(`Status read (the Abstracts tab check): ${spread(status)} (goal: at most 5 ms)`);
  console.log(`Programme search: ${spread(program)} (goal: at most 2 ms)`);
  console.log(`Abstract search: ${spread(abstracts)}`);
  console.log(`Directory search: ${spread(directory)} (goal: at most 2 ms)`);
  console.log(`Directory, empty query (first page): ${spread(directoryEmpty)} (goal: at most 1 ms)`);

  const idleConversation = await idleConversationFigures();

  const round = (value: number, digits = 3) => Number(value.toFixed(digits));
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
      ...idleConversation,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
