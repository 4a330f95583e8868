import { defineConfig, devices } from '@playwright/test';
// Held back once per process: the client library's warning about Node 20, which works here.
import './server/testing/quietNodeWarning.ts';

const SHOP_TIME_ZONE = 'Asia/Jerusalem';

// The runner seeds "today" and "this week" as the browsers see them.
process.env.TZ = SHOP_TIME_ZONE;

const port = Number(process.env.E2E_PORT ?? 8099);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'he-IL',
    timezoneId: SHOP_TIME_ZONE,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } },
    { name: 'phone', use: { ...devices['Desktop Chrome'], viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true } },
  ],
  webServer: {
    // The app's log goes to DATA_DIR/server.log; it is printed when the server stops on its own.
    command: 'node scripts/e2e-server.mjs',
    url: `${baseURL}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      // The server keeps its own zone, as in production.
      TZ: 'UTC',
      PORT: String(port),
      WORKERS: '1',
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR ?? '.data-e2e',
      SITE_URL: baseURL,
      // Every browser of the run signs in from 127.0.0.1.
      AUTH_RATE_SIGNIN_EMAIL: '1000/300',
      AUTH_RATE_SIGNIN_EMAIL_IP: '1000/300',
      AUTH_RATE_SIGNIN_IP: '100000/300',
      AUTH_RATE_SIGNUP_EMAIL: '1000/3600',
      AUTH_RATE_SIGNUP_IP: '100000/300',
      AUTH_RATE_RECOVER_EMAIL: '100/60',
      AUTH_RATE_RECOVER_IP: '100000/3600',
    },
  },
});
