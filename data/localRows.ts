import type { LocalDatabase, LocalDatabaseValue } from './localDatabase';

// Every statement is a round trip to native code (or the web worker), so rows go ~100 per statement.
const rowsPerStatement = 100;

export type LocalRowValue = LocalDatabaseValue;

// Table and column names come from the calling store's constants, never from outside input.
export async function insertOrReplaceRows(
  db: LocalDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly LocalRowValue[])[],
): Promise<void> {
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
    const params: LocalRowValue[] = [];
    for (const row of chunk) {
      if (row.length !== columns.length) {
        throw new Error(`Row for ${table} has ${row.length} values for ${columns.length} columns.`);
      }
      params.push(...row);
    }
    await db.runAsync(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      params,
    );
  }
}

// Writes, in ~100-row statements, only the rows that differ in some column from the stored row with the same key
// (the first column) or have none, and gives how many it wrote. SQLite compares them, so an unchanged row costs a
// lookup instead of a write. Of rows repeating a key only the last is written: what row-by-row writes would leave.
export async function insertOrReplaceChangedRows(
  db: LocalDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly LocalRowValue[])[],
): Promise<number> {
  const lastOfEachKey = new Map<LocalRowValue, readonly LocalRowValue[]>();
  for (const row of rows) {
    if (row.length !== columns.length) {
      throw new Error(`Row for ${table} has ${row.length} values for ${columns.length} columns.`);
    }
    lastOfEachKey.delete(row[0]);
    lastOfEachKey.set(row[0], row);
  }
  const distinct = [...lastOfEachKey.values()];
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  const sameRow = columns
    .map((column, index) => `stored.${column} ${index === 0 ? '=' : 'IS'} incoming.column${index + 1}`)
    .join(' AND ');
  let written = 0;
  for (let start = 0; start < distinct.length; start += rowsPerStatement) {
    const chunk = distinct.slice(start, start + rowsPerStatement);
    const result = await db.runAsync(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')})
        SELECT * FROM (VALUES ${chunk.map(() => placeholders).join(', ')}) AS incoming
        WHERE NOT EXISTS (SELECT 1 FROM ${table} AS stored WHERE ${sameRow})`,
      chunk.flat(),
    );
    written += result.changes;
  }
  return written;
}
