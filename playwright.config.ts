import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

// Browser tests drive the system's Chromium (never a downloaded browser) against
// the built client served by a real companion server on a fresh database.
const port = Number(process.env.E2E_PORT ?? 8391);
const dbFile = `.tmp/e2e-${process.pid}.db`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The offline worker would answer later loads of a test from its cache; the tests of the
    // installable app allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      KERBO_DB: dbFile,
      // Every browser test signs in from 127.0.0.1, many times a minute; top-ups use the sandbox.
      KERBO_RATE_LIMITS: '0',
      KERBO_PAYMENT_SANDBOX: '1',
      KERBO_CLIENT_DIR: process.env.KERBO_OUT_DIR ?? 'dist',
      // The origin of the cross-origin journey's page, a stand-in for a client served elsewhere.
      KERBO_ALLOWED_ORIGINS: 'http://localhost:9',
    },
  },
});
