import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|xml|ico)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the
 * build of 1 KB or more, at the highest levels: the server hands them to
 * browsers that accept them, so nothing is compressed per request. A twin that
 * would not be smaller is not written.
 */
async function precompress(dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      if (raw.length < 1024) return;
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gzipped.length < raw.length) writeFileSync(`${file}.gz`, gzipped);
    }),
  );
}

// Pictures and sounds are addressed at run time ("img/" + name), so they are
// copied into the build as they are rather than bundled (in development the
// server's root is app/, where they already stand); then the whole build is
// pre-compressed. One hook does both, in that order.
function finishBuild(folders: string[]): Plugin {
  let outDir = '';
  return {
    name: 'kerbo-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const f of folders) {
        const from = resolve(import.meta.dirname, 'app', f);
        if (existsSync(from)) cpSync(from, resolve(outDir, f), { recursive: true });
      }
      await precompress(outDir);
    },
  };
}

// The client lives in app/; the build lands in dist/ where the companion server serves it.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [finishBuild(['img', 'audio'])],
  build: {
    // KERBO_OUT_DIR lets parallel runs build into folders of their own.
    outDir: process.env.KERBO_OUT_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/config.json': 'http://localhost:8080' },
  },
});
