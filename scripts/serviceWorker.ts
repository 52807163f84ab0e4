import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Never kept by the worker: the server's replies, the push hub, and the settings file. */
const NEVER_CACHED = /^(api|push)\/|^config\.json$/;
/** What the worker keeps at install: the app shell, the screens' code and styles, the manifest and icons. */
const PRECACHED = /^(index\.html|manifest\.webmanifest|assets\/.+\.(js|css)|icons\/.+|img\/.+)$/;

/**
 * The worker's code, for one build: `version` names its cache, `files` are
 * kept at install. The shell answers from that cache, so the app starts
 * without a network; a new build's worker installs beside it and takes over
 * only when the page asks, at the next start. Anything else goes to the
 * network untouched.
 */
export function serviceWorkerSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(`kerbo-${version}`)};
const FILES = ${JSON.stringify(files)};
const NEVER = ${NEVER_CACHED.toString()};
const scope = new URL(self.registration.scope);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('kerbo-') && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (NEVER.test(path)) return;
  const key = request.mode === 'navigate' ? 'index.html' : path;
  if (!FILES.includes(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(key).then((hit) => hit || fetch(request))),
  );
});
`;
}

/** Writes sw.js into the build, listing the build's own files; its version is a digest of them all. */
export function writeServiceWorker(outDir: string): void {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => relative(outDir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => PRECACHED.test(f) && !NEVER_CACHED.test(f))
    .sort();
  const digest = createHash('sha256');
  for (const f of files) digest.update(f).update(readFileSync(join(outDir, f)));
  const version = digest.digest('hex').slice(0, 12);
  writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(version, files));
}
