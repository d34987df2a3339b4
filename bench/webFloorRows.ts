// `tsx bench/webFloorRows.ts ANSWER OUT`: from the snapshot answer the app received, writes what the web bench's
// floor page needs: the app's schema, its web connection settings and the rows the app stores, table by table.
import './moduleShim';

import { readFileSync, writeFileSync } from 'node:fs';

import { floorColumns, floorRows } from './floorRows';
import { readSnapshotPayload } from '../data/eventPayloadRecords';
import { connectionPragmas } from '../data/connectionPragmas.web';
import { localDatabaseMigrations } from '../data/localDatabase';

const [answerPath, outPath, eventId] = process.argv.slice(2);
const rows = floorRows(readSnapshotPayload(JSON.parse(readFileSync(answerPath, 'utf8'))), eventId);
writeFileSync(
  outPath,
  JSON.stringify({
    pragmas: connectionPragmas,
    schema: localDatabaseMigrations.map((migration) => migration.script),
    tables: Object.entries(rows).map(([table, tableRows]) => ({ table, columns: floorColumns[table], rows: tableRows })),
  }),
);
