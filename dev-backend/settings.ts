// Settings of the dev backend: the environment wins, then `.env`, then `.env.example`, so a fresh clone runs as is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevState } from './registry';

/**
 * Merges the two env files with the environment into one checked settings object. Each file is
 * parsed into a name-to-value map, the maps are layered, and each setting is read as trimmed text,
 * then converted. A missing key, short secret or invalid number throws here, before any caller
 * gets settings. The result is then stored in the shared backend state, so it must be attached
 * before it can be fetched.
 */
export type DevSettings = {
  publishableKey: string;
  jwtSecret: string;
  demoPin: string;
  port: number;
  websiteUrl: string;
  demoAccountEmails: string[];
  // How long the refresh token just rotated may be used again (a lost refresh answer), as the hosted auth allows.
  refreshTokenReuseIntervalSeconds: number;
};

export const repoRoot = join(__dirname, '..');

export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2].trim();
    // Strips one matching pair of quotes: "a b" becomes a b, while a lone quote stays. Inline
    // comments are not cut, so KEY=abc # note yields abc # note.
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values[match[1]] = value;
  }
  return values;
}

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(path, 'utf8'));
  } catch (error) {
    // Only a missing file counts as empty; other read failures, such as denied permission, still
    // surface.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

export function loadDevSettings(
  env: Record<string, string | undefined> = process.env,
  root: string = repoRoot,
): DevSettings {
  const fromFiles = { ...readEnvFile(join(root, '.env.example')), ...readEnvFile(join(root, '.env')) };
  const read = (name: string): string => {
    const value = env[name];
    // A blank environment variable falls through to the files, but a blank entry in `.env` still
    // hides the one in `.env.example`, because the maps were already merged.
    return (value !== undefined && value.trim() !== '' ? value : (fromFiles[name] ?? '')).trim();
  };
  // The numeric defaults replace empty text, not zero: "0" is a non-empty string, so port 0 and a
  // reuse interval of 0 are kept and pass the checks below.
  const settings: DevSettings = {
    publishableKey: read('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY'),
    jwtSecret: read('DEV_JWT_SECRET'),
    demoPin: read('DEV_DEMO_PIN'),
    port: Number(read('DEV_BACKEND_PORT') || 54321),
    websiteUrl: read('EXPO_PUBLIC_WEBSITE_URL'),
    demoAccountEmails: read('EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS')
      .split(',')
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email.length > 0),
    refreshTokenReuseIntervalSeconds: Number(read('DEV_REFRESH_TOKEN_REUSE_INTERVAL') || 10),
  };
  if (!settings.publishableKey) throw new Error('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is not set');
  if (settings.jwtSecret.length < 32) throw new Error('DEV_JWT_SECRET must be at least 32 characters');
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error(`DEV_BACKEND_PORT is not a port number: ${read('DEV_BACKEND_PORT')}`);
  }
  if (!Number.isFinite(settings.refreshTokenReuseIntervalSeconds) || settings.refreshTokenReuseIntervalSeconds < 0) {
    throw new Error(`DEV_REFRESH_TOKEN_REUSE_INTERVAL is not a number of seconds: ${read('DEV_REFRESH_TOKEN_REUSE_INTERVAL')}`);
  }
  return settings;
}

const settingsKey = 'settings';

export function getDevSettings(state: DevState): DevSettings {
  const settings = state[settingsKey] as DevSettings | undefined;
  if (!settings) throw new Error('Dev backend state carries no settings');
  return settings;
}

export function attachDevSettings(state: DevState, settings: DevSettings): void {
  state[settingsKey] = settings;
}
