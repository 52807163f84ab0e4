/*
 * Floods routes with one user's ticket and counts the replies served, then checks the cost table
 * against the routes the server declares. The counts come out exact because the rig's clock stands
 * still during a flood, so no units flow back until the test moves it.
 */
import { describe, expect, it } from 'vitest';
import { hour, makeLot, makePeriod, makeRig, makeSpace, makeUser } from '../testing.ts';
import { routeShape } from './rateLimits.ts';
import { TICKET_BURST, TICKET_COSTS, TICKET_REFILL_PER_S, ticketCost } from './ticketLimits.ts';

const OVER = '请求过于频繁,请稍后再试';

describe('per-ticket budgets', () => {
  it('stop one ticket flooding a route, by the route’s cost; other users are served', async () => {
    // The hold runs in real time: at the default of about a second, the 138 refusals of the first
    // flood would take minutes.
    const rig = makeRig({ guards: { rateLimits: true, overBudgetHoldMs: 1 } });
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    await makePeriod(rig, await makeSpace(rig, owner.id, lot), 1, 3);
    await rig.app.ready();
    const flood = async (url: string, n: number) => {
      let served = 0;
      for (let i = 0; i < n; i++) {
        const r = (await rig.app.inject(url)).json();
        if (r.ErrorMessage === OVER) continue;
        expect(r.State, url).toBe(0);
        served++;
      }
      return served;
    };
    const routes = [
      (t: string) => `/api/ParkingLot//${t}/113.353687/23.149799/2/true`,
      (t: string) => `/api/Order/${t}/true/flag1/flag2`,
      (t: string) => `/api/User/${t}`,
    ];
    const served: number[] = [];
    for (const route of routes) {
      const [flooder, other] = [await makeUser(rig), await makeUser(rig)];
      const url = route(flooder.ticket);
      const cost = ticketCost('GET', rig.app.routeTable.find((r) => matches(r.url, url))!.url);
      served.push(await flood(url, 150));
      // With a burst of 100, the costs 8, 3 and 1 let 12, 33 and 100 of the 150 requests through.
      expect(served.at(-1), url).toBe(Math.floor(TICKET_BURST / cost));
      // Another user is served at once, and the flooder again once his budget has refilled.
      expect((await rig.app.inject(route(other.ticket))).json().State).toBe(0);
      rig.clock.t += 1000;
      // One second adds 20 units to what the flood left over: at cost 8 that is 20 + 4, enough for
      // 3 more.
      expect(await flood(url, 50)).toBe(Math.floor((TICKET_REFILL_PER_S + (TICKET_BURST % cost)) / cost));
      rig.clock.t += hour;
    }
    // The dearer the route, the fewer of it one ticket gets.
    expect(served[0]).toBeLessThan(served[1]!);
    expect(served[1]).toBeLessThan(served[2]!);
  });
});

describe('the cost table', () => {
  it('names only routes that act for a signed-in user', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    await rig.app.ready();
    const shapes = new Set(rig.app.routeTable.filter((r) => r.session).map((r) => `${r.method} ${routeShape(r.url)}`));
    // A key that matches no such route would go unused, and the route it was meant for would cost
    // 1.
    expect(Object.keys(TICKET_COSTS).filter((k) => !shapes.has(k))).toEqual([]);
  });
});

/** Whether a declared route ("/api/User/:identity") matches a request path. */
function matches(declared: string, path: string): boolean {
  const a = declared.split('/');
  const b = path.split('?')[0]!.split('/');
  // A parameter needs some text, while the empty literal segment in "/api/ParkingLot//" must meet
  // an empty one.
  return a.length === b.length && a.every((s, i) => (s.startsWith(':') ? b[i] !== '' : s === b[i]));
}
