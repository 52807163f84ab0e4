import { defineConfig } from 'vite';

// The client lives in app/; the build lands in dist/ where the companion server serves it.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    // KERBO_OUT_DIR lets parallel runs build into folders of their own.
    outDir: process.env.KERBO_OUT_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080' },
  },
});
