import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type PageRegistry, pages } from './pages.ts';
import { screens, tabs } from './states.ts';

const appDir = resolve(import.meta.dirname, '../..');

/** The file a row's page names: "templates/x/y" is templates/x/y.tsx, or templates/x/y/y.tsx for a folder. */
function pageFile(page: string): string | null {
  const direct = resolve(appDir, `${page}.tsx`);
  if (existsSync(direct)) return direct;
  const inFolder = resolve(appDir, page, `${page.split('/').pop()}.tsx`);
  return existsSync(inFolder) ? inFolder : null;
}

/** Each registry line: state name → the file its lazy import loads. */
function registeredFiles(): Map<string, string> {
  const source = readFileSync(resolve(import.meta.dirname, 'pages.ts'), 'utf8');
  const lines = source.matchAll(/^\s*'?([\w.-]+)'?: \(\) => import\('([^']+)'\),?$/gm);
  return new Map([...lines].map((m) => [m[1]!, resolve(import.meta.dirname, m[2]!)]));
}

describe('the screen table and the page registry', () => {
  it('every built page is registered under its row, and loads that row’s file', () => {
    const registered = registeredFiles();
    expect([...registered.keys()].sort()).toEqual(Object.keys(pages).sort());
    for (const row of screens) {
      if ('abstract' in row) continue;
      const file = pageFile(row.page);
      if (file === null) {
        expect(registered.has(row.name), `${row.name} is registered but ${row.page} does not exist`).toBe(false);
      } else {
        expect(registered.get(row.name), `${row.name}: ${row.page}`).toBe(file);
      }
    }
  });

  it('every registered page has a row', () => {
    const names = new Set<string>(screens.map((s) => s.name));
    for (const name of Object.keys(pages)) expect(names.has(name), name).toBe(true);
  });

  it('a line under a name that is no state fails the type check', () => {
    const misspelt: PageRegistry = {
      // @ts-expect-error "signin" is not a state of the table
      signin: () => import('../../templates/signIn/sign-in.tsx'),
    };
    expect(Object.keys(misspelt)).toEqual(['signin']);
  });

  it('state names and addresses are unique', () => {
    expect(new Set(screens.map((s) => s.name)).size).toBe(screens.length);
    expect(new Set(screens.map((s) => s.url)).size).toBe(screens.length);
  });

  it('the tab bar comes from the rows: four tabs in order, the map hidden', () => {
    expect(tabs.map((t) => [t.state, t.view, t.title, t.hidden])).toEqual([
      ['tab.parking', 'tab-parking', '我要停车', false],
      ['tab.parking-map', 'tab-parking-map', '停车地图', true],
      ['tab.myparking', 'tab-mypark', '我的车位', false],
      ['tab.more', 'tab-more', '更多', false],
    ]);
  });
});
