/*
 * Checks that the screen table holds no duplicate names or addresses, and pins the tab list
 * derived from it.
 */
import { describe, expect, it } from 'vitest';
import { screens, tabs } from './states.ts';

describe('the screen table', () => {
  it('state names and addresses are unique', () => {
    expect(new Set(screens.map((s) => s.name)).size).toBe(screens.length);
    expect(new Set(screens.map((s) => s.url)).size).toBe(screens.length);
  });

  it('the tab bar comes from the rows: four tabs in order, the map hidden', () => {
    // `tab.position` decides the order, not the place in the table: the row of `tab.more` (4)
    // stands before that of `tab.myparking` (3), yet comes last here.
    expect(tabs.map((t) => [t.state, t.view, t.title, t.hidden])).toEqual([
      ['tab.parking', 'tab-parking', '我要停车', false],
      ['tab.parking-map', 'tab-parking-map', '停车地图', true],
      ['tab.myparking', 'tab-mypark', '我的车位', false],
      ['tab.more', 'tab-more', '更多', false],
    ]);
  });
});
