// Applies a large event snapshot and a delta through the app's own sync code on the real SQLite engine, beside the
// raw floor (one transaction, one prepared statement per table, row by row), then times the two local searches.
// The last line printed is one JSON object with the figures.
import './moduleShim';

import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setBenchAnswer } from './shims/backendCall';
import { benchDelta, benchEventId, benchSnapshot, benchSizes, releaseBenchPayloads } from './payloads';
import { readSnapshotPayload, type MobileUserSnapshotPayload } from '../data/eventPayloadRecords';
import { pullMobileUserDelta, pullMobileUserSnapshot } from '../data/eventSync';
import { deleteLocalEventData, initializeLocalDatabase, localDatabaseMigrations } from '../data/localDatabase';
import { searchLocalProgramItems } from '../data/localEventQueries';
import { normalizeNetworkingSearchText, searchLocalNetworkingAttendees } from '../data/networkingDirectory';

const runs = 3;
const searchRepeats = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function floorRows(payload: MobileUserSnapshotPayload, eventId: string) {
  return {
    event_snapshots: [[eventId, payload.sync_cursor ?? null, payload.server_time ?? null, new Date().toISOString(), JSON.stringify(payload), payload.sync_cursor ?? null, 0, null]],
    venue_locations: payload.venue_locations.map((l) => [l.id, l.event_id, l.name, l.color, JSON.stringify(l), l.updated_at]),
    program_items: payload.program_items.map((i) => [
      i.id, i.event_id, i.name, i.speaker, i.start_date_time, i.duration_seconds, i.location_id, i.description, JSON.stringify(i), i.updated_at,
    ]),
    abstracts: payload.abstracts.map((a) => [a.id, a.event_id, a.title, JSON.stringify(a), a.updated_at]),
    networking_attendees: payload.networking_attendees.map((n) => [
      n.attendeeId, n.eventId, n.displayName, n.company, n.bio, n.photoPath, n.badgeLookupDigest, n.availableToChat ? 1 : 0,
      normalizeNetworkingSearchText(n.company ? `${n.displayName} ${n.company}` : n.displayName), JSON.stringify(n), n.updatedAt,
    ]),
  };
}

const floorColumns: Record<string, string[]> = {
  event_snapshots: ['event_id', 'snapshot_version', 'server_time', 'pulled_at', 'payload_json', 'sync_cursor', 'time_offset_ms', 'last_sync_at'],
  venue_locations: ['id', 'event_id', 'name', 'color', 'payload_json', 'updated_at'],
  program_items: ['id', 'event_id', 'name', 'speaker', 'start_date_time', 'duration_seconds', 'location_id', 'description', 'payload_json', 'updated_at'],
  abstracts: ['id', 'event_id', 'title', 'payload_json', 'updated_at'],
  networking_attendees: ['attendee_id', 'event_id', 'display_name', 'company', 'bio', 'photo_path', 'badge_lookup_digest', 'available_to_chat', 'search_text', 'payload_json', 'updated_at'],
};

// The floor gets the rows ready-made: it measures the engine alone, the hardest baseline to stay near.
function rawFloorMs(directory: string, run: number, rows: ReturnType<typeof floorRows>): number {
  const engine = new Database(join(directory, `floor-${run}.db`));
  engine.pragma('journal_mode = WAL');
  for (const migration of localDatabaseMigrations) engine.exec(migration.script);
  const start = performance.now();
  engine.transaction(() => {
    for (const [table, tableRows] of Object.entries(rows)) {
      const columns = floorColumns[table];
      const statement = engine.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of tableRows) statement.run(row);
    }
  })();
  const elapsed = performance.now() - start;
  engine.close();
  return elapsed;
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

  await initializeLocalDatabase();
  setBenchAnswer('get_mobile_user_snapshot', answer);
  const appRuns: number[] = [];
  const floorRuns: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    // Each apply starts from empty tables, as the floor does; run 0 only warms both up.
    await deleteLocalEventData(eventId);
    const app = await timed(() => pullMobileUserSnapshot(eventId));
    const floor = rawFloorMs(directory, run, rows);
    if (run > 0) {
      appRuns.push(app);
      floorRuns.push(floor);
    }
  }
  const snapshotMs = median(appRuns);
  const floorMs = median(floorRuns);
  const snapshotRatio = snapshotMs / floorMs;
  console.log(`Snapshot apply through the app's sync: ${snapshotMs.toFixed(1)} ms (median of ${runs}: ${appRuns.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`Raw floor, one prepared statement per table: ${floorMs.toFixed(1)} ms (median of ${runs}: ${floorRuns.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`Snapshot ratio: ${snapshotRatio.toFixed(2)}x (target: within 2x)`);

  setBenchAnswer('get_mobile_user_delta', benchDelta(validated.sync_cursor ?? '', 50));
  const deltaMs = await timed(() => pullMobileUserDelta(eventId));
  console.log(`Delta of 50 changed programme items (with the complete abstract list): ${deltaMs.toFixed(1)} ms`);
  setBenchAnswer('get_mobile_user_snapshot', null);
  setBenchAnswer('get_mobile_user_delta', null);
  releaseBenchPayloads();
  return { snapshotRatio, snapshotMs, floorMs, deltaMs };
}

// The searches run once the payloads are released, as on the phone, where the sync's answer is long gone.
async function medianSearchMs(eventId: string, queries: string[], search: (query: string) => Promise<unknown>) {
  for (const query of queries) await search(query);
  const times: number[] = [];
  for (let repeat = 0; repeat < searchRepeats; repeat += 1) {
    for (const query of queries) times.push(await timed(() => search(query)));
  }
  return { median: median(times), count: times.length };
}

async function main(): Promise<void> {
  const eventId = benchEventId;
  const { snapshotRatio, snapshotMs, floorMs, deltaMs } = await applySnapshotAndDelta(eventId);

  const directory = await medianSearchMs(eventId, ['nov', 'dvorak', 'Škoda', 'zoe', 'jana cerna', 'x'], (query) =>
    searchLocalNetworkingAttendees(eventId, query),
  );
  const program = await medianSearchMs(eventId, ['keynote', 'offline', 'Nováková', 'room 12', 'strong', 'zzz'], (query) =>
    searchLocalProgramItems(eventId, query),
  );
  const directorySearchMedianMs = directory.median;
  const programSearchMedianMs = program.median;
  console.log(`Directory search median: ${directorySearchMedianMs.toFixed(2)} ms over ${directory.count} searches (target: under 10 ms)`);
  console.log(`Programme search median: ${programSearchMedianMs.toFixed(2)} ms over ${program.count} searches (target: under 10 ms)`);

  console.log(
    JSON.stringify({
      snapshotRatio: Number(snapshotRatio.toFixed(3)),
      snapshotMs: Number(snapshotMs.toFixed(1)),
      rawFloorMs: Number(floorMs.toFixed(1)),
      deltaMs: Number(deltaMs.toFixed(1)),
      directorySearchMedianMs: Number(directorySearchMedianMs.toFixed(3)),
      programSearchMedianMs: Number(programSearchMedianMs.toFixed(3)),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
