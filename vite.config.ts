import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { writeServiceWorker } from './scripts/serviceWorker.ts';

type OutputChunk = Rollup.OutputChunk;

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
// server's root is app/, where they already stand); then the offline worker is
// written, listing them with the rest; then the whole build is pre-compressed. One hook does all three, in that order.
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
      writeServiceWorker(outDir);
      await precompress(outDir);
    },
  };
}

/**
 * Lets the page fetch, beside the entry script, the code of the screen a
 * launch most likely opens first and the settings file, instead of one after
 * the other once the entry has run. That screen is sign-in: the tutorial shows
 * once per install, and a signed-in launch waits two seconds anyway.
 */
function preloadFirstScreens(modules: string[]): Plugin {
  return {
    name: 'kerbo-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = new Map<string, OutputChunk>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (c: OutputChunk) => {
          if (c.isEntry || scripts.has(c.fileName)) return;
          scripts.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of c.imports) {
            const dep = chunks.get(i);
            if (dep) add(dep);
          }
        };
        for (const m of modules) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(m));
          if (!chunk) throw new Error(`no chunk for ${m}`);
          add(chunk);
        }
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: './config.json' },
            injectTo: 'head',
          },
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The client lives in app/; the build lands in dist/ where the companion server serves it.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [finishBuild(['img', 'audio']), preloadFirstScreens(['/templates/signIn/sign-in.tsx'])],
  build: {
    // KERBO_OUT_DIR lets parallel runs build into folders of their own. A relative one is taken
    // from the repository's root, as the server's KERBO_CLIENT_DIR is (not from app/, vite's root).
    outDir: resolve(import.meta.dirname, process.env.KERBO_OUT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/config.json': 'http://localhost:8080' },
  },
});
