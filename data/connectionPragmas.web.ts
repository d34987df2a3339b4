// In the browser SQLite runs in a worker over the origin's private files, where every page that leaves the cache is
// a file write: a page cache of 64 MiB holds a large event's snapshot transaction (a database of about ... MiB).
export const connectionPragmas: readonly string[] = [
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'PRAGMA cache_size = -65536;',
];
