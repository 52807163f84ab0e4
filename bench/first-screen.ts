// The first screen as a cheap phone on a slow network meets it: the system's
// headless Chromium at phone size, CPU slowed 4× and a slow-4G link (150 ms
// round trip, 1.6 Mbit/s down, 750 kbit/s up) set through the DevTools
// protocol. A is the app from a cold cache until its first screen is usable;
// B is a one-line HTML page from the same server over the same link, the least
// any page costs. Also the bytes on the wire, and a repeat visit (warm cache).
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { compare, record } from './lib/compare.ts';

const ROUNDS = 5;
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
const phone = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** A cold visit in a fresh profile; `userStatus` as stored before launch (none = first launch). */
async function cold(path: string, ready: string, userStatus?: string): Promise<Visit> {
  const context = await browser.newContext(phone);
  if (userStatus) await context.addInitScript(`localStorage.setItem('userStatus', '${userStatus}')`);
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
  });
  await compare({
    name: 'sign-in usable on a repeat visit / one-line page repeat, slow 4G + 4× CPU',
    unit: 'ms',
    a: { label: 'sign-in, second visit', sample: async () => (await warm('/', READY.signIn, '1')).ms },
    b: { label: 'one-line page, second visit', sample: async () => (await warm('/one-line.html', READY.oneLine)).ms },
    rounds: ROUNDS,
  });
} finally {
  await browser.close();
  child.kill();
}
