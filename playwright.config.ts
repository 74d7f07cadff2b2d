import { defineConfig, devices } from '@playwright/test'

// Browser tests drive Debian's Chromium (or CHROMIUM_PATH) against a stand-in started by the
// global setup on a free port with a fresh database.
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
        // Chromium puts a sandboxed frame (the payment form's) in a process of its own, which
        // Playwright now and then attaches to too late to see its page: the frame then looks
        // empty to the test. The sandbox itself (an opaque origin) is unchanged by this.
        '--disable-features=IsolateSandboxedIframes',
      ],
    },
  },
})
