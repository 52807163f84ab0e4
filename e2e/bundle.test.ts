import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The client shares the server's record schemas as types only. Were a value
// import to slip in, the schema library and server code would ride along in
// the built bundle; these are traces each of them leaves.
const SERVER_TRACES = [
  ["the schema library's kind marker", '~kind'],
  ['SQL', 'INSERT INTO'],
  ['the HTTP framework', 'fastify'],
  ['the database driver', 'better-sqlite3'],
];

test('the built client carries nothing of the server', () => {
  const dir = join('dist', 'assets');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [what, trace] of SERVER_TRACES) expect(code.includes(trace!), `${what} in ${file}`).toBe(false);
  }
});
