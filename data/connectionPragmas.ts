// Settings of the one connection, run as soon as it opens.
export const connectionPragmas: readonly string[] = ['PRAGMA journal_mode = WAL;', 'PRAGMA foreign_keys = ON;'];
