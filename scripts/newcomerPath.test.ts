/*
 * Holds the README and the example settings to what a newcomer gets from them. Both texts are read
 * once at load; section cuts out one chapter and shellLines takes its commands. Some tests run
 * those commands in a scratch folder, the others only match wording.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The README's commands as a newcomer runs them, against the checkout's own settings file.
const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const envExample = readFileSync(join(root, '.env.example'), 'utf8');

/**
 * A renamed heading fails here instead of giving a wrong slice; the last section runs to the end
 * of the text.
 */
function section(title: string): string {
  const start = readme.indexOf(`## ${title}\n`);
  expect(start).toBeGreaterThanOrEqual(0);
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

function shellLines(text: string): string[] {
  return [...text.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((block) => block[1].split('\n').filter((line) => line.trim() !== ''));
}

describe('building the web app', () => {
  const copyLines = shellLines(section('Building the web app')).filter((line) => line.includes('.env.example'));
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'newcomer-'));
    writeFileSync(join(folder, '.env.example'), envExample);
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const run = () => {
    // With no copy command found the loop would run nothing, and the test that keeps an existing
    // .env would still pass.
    expect(copyLines).not.toHaveLength(0);
    // Each line gets its own shell, so no variable or directory carries over; a non-zero exit
    // throws.
    for (const line of copyLines) execFileSync('sh', ['-c', line], { cwd: folder });
  };

  test('copying the example keeps a .env whose ports were moved', () => {
    const moved = 'DEV_BACKEND_PORT=54341\nEXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54341\n';
    writeFileSync(join(folder, '.env'), moved);
    run();
    expect(readFileSync(join(folder, '.env'), 'utf8')).toBe(moved);
  });

  test('without a .env the example becomes one', () => {
    run();
    expect(readFileSync(join(folder, '.env'), 'utf8')).toBe(envExample);
  });
});

test('the example settings say which addresses must follow a moved backend port by hand', () => {
  const lines = envExample.split('\n');
  const port = lines.findIndex((line) => line.startsWith('DEV_BACKEND_PORT='));
  const comment = lines.slice(0, port).reverse();
  const own = comment.slice(0, comment.findIndex((line) => !line.startsWith('#'))).reverse().join(' ');
  expect(own).toMatch(/by hand/);
  expect(own).toContain('EXPO_PUBLIC_SUPABASE_URL');
  expect(own).toContain('EXPO_PUBLIC_WEBSITE_URL');
  expect(own).not.toMatch(/moves the two addresses/);
});

test('trying it offline names each port by the setting it comes from', () => {
  for (const line of shellLines(section('Trying it offline'))) {
    // Only lines with a standalone number of four or five digits, such as 8081, are checked; 80 or
    // 123456 is passed over.
    if (!/\b\d{4,5}\b/.test(line)) continue;
    expect(line).toMatch(/DEV_BACKEND_PORT|WEB_PORT/);
  }
});
