import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Pictures and sounds are addressed at run time ("img/" + name), so they are
// copied into the build as they are rather than bundled. In development the
// server's root is app/, where they already stand.
function copyAssets(folders: string[]): Plugin {
  let outDir = '';
  return {
    name: 'kerbo-copy-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const f of folders) {
        const from = resolve(import.meta.dirname, 'app', f);
        if (existsSync(from)) cpSync(from, resolve(outDir, f), { recursive: true });
      }
    },
  };
}

// The client lives in app/; the build lands in dist/ where the companion server serves it.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [copyAssets(['img', 'audio'])],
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
