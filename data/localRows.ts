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
