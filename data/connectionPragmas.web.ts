// In the browser SQLite runs in a worker over the origin's private files, where every page that leaves the cache is
// a file write: a page cache of 64 MiB holds a large event's snapshot transaction (2,000 programme items and 20,000
// directory entries make a database of about 33 MiB). The worker's file system has no shared memory, so the journal
// stays a rollback journal: asking for WAL there changes nothing.
export const connectionPragmas: readonly string[] = ['PRAGMA foreign_keys = ON;', 'PRAGMA cache_size = -65536;'];
