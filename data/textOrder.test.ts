import Database from 'better-sqlite3';

import { compareBinaryText, compareNoCaseText } from './textOrder';

// Texts where UTF-16 order, case and code point order part ways: capitals, accents, a private-use character
// above the surrogates, an emoji beyond U+FFFF, prefixes.
const texts = ['b', 'B', 'a', 'A', 'ab', 'Ab', 'é', 'É', 'z', 'Z', '\uE000', '😀', '\uFFFD', '😀a', '', 'a😀', 'a\uE000', '[', '_'];

test.each([
  ['BINARY', compareBinaryText],
  ['NOCASE', compareNoCaseText],
])('texts put in order here stand as SQLite orders them with COLLATE %s', (collation, compare) => {
  const engine = new Database(':memory:');
  engine.exec('CREATE TABLE t (text TEXT NOT NULL)');
  const insert = engine.prepare('INSERT INTO t (text) VALUES (?)');
  for (const text of texts) insert.run(text);
  const bySqlite = engine
    .prepare(`SELECT text FROM t ORDER BY text COLLATE ${collation}, text COLLATE BINARY`)
    .all()
    .map((row) => (row as { text: string }).text);
  engine.close();

  expect([...texts].sort((a, b) => compare(a, b) || compareBinaryText(a, b))).toEqual(bySqlite);
});
