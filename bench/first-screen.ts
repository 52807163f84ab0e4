// The first screen as a cheap phone on a slow network meets it: the system's
// headless Chromium at phone size, CPU slowed 4× and a slow-4G link (150 ms
// round trip, 1.6 Mbit/s down, 750 kbit/s up) set through the DevTools
// protocol. A is the app from a cold cache until its first screen is usable;
// B is a one-line HTML page from the same server over the same link, the least
// any page costs. Also the bytes on the wire, a repeat visit (warm cache), and
// a signed-in driver (the demo driver, with a booking and a parked car) opening
// the map and the parking tab by their addresses.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { demoAccounts, passwordDigest } from '../server/db/seed.ts';
import { compare, median, record } from './lib/compare.ts';

const ROUNDS = 7;
// BENCH_REPO measures another checkout (an older commit, for a figure before a change).
const root = resolve(process.env.BENCH_REPO ?? join(import.meta.dirname, '..'));
const outDir = join(root, '.tmp', 'bench-dist');
const dataDir = join(root, '.tmp', 'bench-first-screen');

// The app as it stands, built into a folder of its own, plus the one-line page.
execSync('npx vite build --logLevel error', {
  cwd: root,
  env: { ...process.env, KERBO_OUT_DIR: outDir },
  stdio: 'inherit',
});
writeFileSync(join(outDir, 'one-line.html'), '<!doctype html><p>Kerbo</p>\n');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      KERBO_DB: join(dataDir, 'kerbo.db'),
      KERBO_CLIENT_DIR: outDir,
      // Dozens of launches a minute from one address: the benchmark, not an attack.
      KERBO_RATE_LIMITS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) ok(m[1]!);
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { url, child };
}

/** Predicates of "usable", evaluated every frame in the page; the first true moment is kept. */
const READY = {
  signIn: "!!document.querySelector('.sign-submit') && !!document.querySelector('input[autocomplete=username]')",
  tutorial:
    "(() => { const i = document.querySelector('.tutorial-slide img'); return !!i && i.complete && i.naturalWidth > 0; })()",
  oneLine: "!!document.querySelector('p')",
  // The map with its lots: the demo data puts several around the driver.
  map: 'document.querySelectorAll(\'[data-screen="tab.parking-map"] .lot-marker\').length > 0',
  // The parking tab with the driver's order cards.
  parkingTab: 'document.querySelectorAll(\'[data-screen="tab.parking"] .park-card\').length > 0',
} as const;

interface Visit {
  /** Milliseconds from the navigation's start until the predicate held. */
  ms: number;
  bytes: number;
  requests: number;
}

async function visit(context: BrowserContext, url: string, ready: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let requests = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (!counting) return;
    bytes += e.encodedDataLength;
    requests++;
  });
  await page.addInitScript(`(() => {
    const check = () => {
      if (${ready}) window.__usableAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url, { waitUntil: 'commit' });
  // Functions, not strings: the page's content security policy forbids evaluating text as code.
  const usableAt = () => (window as unknown as { __usableAt?: number }).__usableAt;
  await page.waitForFunction(usableAt, undefined, { timeout: 60_000, polling: 50 });
  const ms = (await page.evaluate(usableAt)) as number;
  counting = false;
  // Let the page finish what it does after its first screen before the next visit reuses the cache.
  await page.waitForLoadState('networkidle');
  await page.close();
  return { ms, bytes, requests };
}

const { url, child } = await startServer();
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
const phone = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A phone among the demo lots that lets the app read its position.
  geolocation: { longitude: 113.3471, latitude: 23.144 },
  permissions: ['geolocation'],
};

// The demo driver's ticket, stored as the app stores it after a sign-in.
const { phone: driverPhone, password } = demoAccounts.driver;
const signedIn = (await (await fetch(`${url}/api/User/${driverPhone}/${passwordDigest(password)}`)).json()) as {
  Value: { Identity: string };
};
const ticket = signedIn.Value.Identity;

/** A cold visit in a fresh profile; `userStatus` as stored before launch (none = first launch; 2 = signed in). */
async function cold(path: string, ready: string, userStatus?: string): Promise<Visit> {
  const context = await browser.newContext(phone);
  if (userStatus) await context.addInitScript(`localStorage.setItem('userStatus', '${userStatus}')`);
  if (userStatus === '2') await context.addInitScript(`localStorage.setItem('userIdentity', '${ticket}')`);
  try {
    return await visit(context, url + path, ready);
  } finally {
    await context.close();
  }
}

/** A second visit in the same profile, after a first one filled its cache. */
async function warm(path: string, ready: string, userStatus?: string): Promise<Visit> {
  const context = await browser.newContext(phone);
  if (userStatus) await context.addInitScript(`localStorage.setItem('userStatus', '${userStatus}')`);
  try {
    await visit(context, url + path, ready);
    return await visit(context, url + path, ready);
  } finally {
    await context.close();
  }
}

try {
  const signIn: Visit[] = [];
  const oneLine: Visit[] = [];
  await compare({
    name: 'sign-in usable (signed-out launch) / one-line page, slow 4G + 4× CPU, cold cache',
    unit: 'ms',
    a: {
      label: 'sign-in screen usable',
      sample: async () => {
        const v = await cold('/', READY.signIn, '1');
        signIn.push(v);
        return v.ms;
      },
    },
    b: {
      label: 'one-line page shown',
      sample: async () => {
        const v = await cold('/one-line.html', READY.oneLine);
        oneLine.push(v);
        return v.ms;
      },
    },
    rounds: ROUNDS,
    target: '≤ 2.0',
  });
  // The warm-up visit is the first of each list; the rounds follow.
  record(
    {
      name: 'first-load bytes on the wire: sign-in / one-line page',
      unit: 'KB',
      a: { label: `sign-in (${signIn.at(-1)!.requests} requests)` },
      b: { label: `one-line page (${oneLine.at(-1)!.requests} requests)` },
      target: 'sign-in ≤ 45 KB',
    },
    signIn.slice(1).map((v) => v.bytes / 1024),
    oneLine.slice(1).map((v) => v.bytes / 1024),
  );
  await compare({
    name: 'tutorial first slide shown (first launch) / one-line page, slow 4G + 4× CPU, cold cache',
    unit: 'ms',
    a: { label: 'first slide shown', sample: async () => (await cold('/', READY.tutorial)).ms },
    b: { label: 'one-line page shown', sample: async () => (await cold('/one-line.html', READY.oneLine)).ms },
    rounds: ROUNDS,
    target: '≤ 2.5',
  });
  await compare({
    name: 'sign-in usable on a repeat visit / one-line page repeat, slow 4G + 4× CPU',
    unit: 'ms',
    a: { label: 'sign-in, second visit', sample: async () => (await warm('/', READY.signIn, '1')).ms },
    b: { label: 'one-line page, second visit', sample: async () => (await warm('/one-line.html', READY.oneLine)).ms },
    rounds: ROUNDS,
  });
  for (const screen of [
    {
      name: 'map opened by its address (#/tab/parking-map) shows its markers',
      path: '/#/tab/parking-map',
      ready: READY.map,
      target: '≤ 5',
    },
    {
      name: 'parking tab opened by its address (#/tab/parking) shows its cards',
      path: '/#/tab/parking',
      ready: READY.parkingTab,
      target: '≤ 7',
    },
  ]) {
    const visits: Visit[] = [];
    await compare({
      name: `signed in, ${screen.name} / one-line page, slow 4G + 4× CPU, cold cache`,
      unit: 'ms',
      a: {
        label: 'shown',
        sample: async () => {
          const v = await cold(screen.path, screen.ready, '2');
          visits.push(v);
          return v.ms;
        },
      },
      b: { label: 'one-line page shown', sample: async () => (await cold('/one-line.html', READY.oneLine)).ms },
      rounds: ROUNDS,
      target: screen.target,
      // Read once the rounds are done: what travelled until the screen was shown.
      note: () => {
        const rounds = visits.slice(1);
        const kb = median(rounds.map((v) => v.bytes / 1024));
        return `until shown: ${median(rounds.map((v) => v.requests))} requests, ${kb.toFixed(1)} KB (medians)`;
      },
    });
  }
} finally {
  await browser.close();
  child.kill();
}
