import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The PostgreSQL run's configuration chooses its engine as it loads: this file's stays as it was.
const engine = process.env.KERBO_TEST_ENGINE;
const { EMBEDDED_ONLY, ON_PG } = await import('../vitest.pg.config.ts');
if (engine === undefined) delete process.env.KERBO_TEST_ENGINE;
else process.env.KERBO_TEST_ENGINE = engine;

// A server test file left off both lists would run on the embedded engine alone without anyone
// having chosen that.
describe('the test engines', () => {
  it('run every server test file on PostgreSQL too, or say why not', () => {
    const files = readdirSync('server', { recursive: true })
      .map((f) => `server/${String(f)}`)
      .filter((f) => f.endsWith('.test.ts'))
      .sort();
    const listed = [...ON_PG, ...Object.keys(EMBEDDED_ONLY)];
    expect(
      files.filter((f) => !listed.includes(f)),
      'on neither list',
    ).toEqual([]);
    expect(
      listed.filter((f) => !files.includes(f)),
      'listed but gone',
    ).toEqual([]);
    expect(
      ON_PG.filter((f) => f in EMBEDDED_ONLY),
      'on both lists',
    ).toEqual([]);
  });
});
