// Settings for the local tools: `.env` when present, `.env.example` for anything it leaves unset.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Gives an empty object for a missing file and skips lines that are not an upper-case KEY=value;
 * NAME = "a b" yields a b.
 */
function parse(path) {
  const values = {};
  if (!existsSync(path)) return values;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

export function localSettings(root = process.cwd()) {
  return { ...parse(join(root, '.env.example')), ...parse(join(root, '.env')) };
}

/**
 * Variables in env win over both files; undefined ones are dropped first, or they would hide a
 * file's value.
 */
export function withLocalSettings(env = process.env, root = process.cwd()) {
  return { ...localSettings(root), ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) };
}
