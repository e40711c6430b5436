import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

// One server for the run, on free ports and a temporary database; workers inherit the choice.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000))
process.env.E2E_HEARTBEAT_PORT ??= String(Number(process.env.E2E_PORT) + 1)
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-e2e-'))
process.env.CHROMIUM_PATH = chromiumPath()
// Codes may be asked for again after 3 s instead of a minute, so the journeys need not wait.
process.env.E2E_SMS_RESEND_SECONDS ??= '3'

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${process.env.E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts',
    url: `http://localhost:${process.env.E2E_PORT}/static/logo.svg`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: process.env.E2E_PORT,
      HEARTBEAT_PORT: process.env.E2E_HEARTBEAT_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      SMS_RESEND_SECONDS: process.env.E2E_SMS_RESEND_SECONDS,
      // Every browser user of the run signs in from this one machine.
      SMS_PER_ADDRESS_HOURLY: '10000',
      // An unanswered call gives up after 5 s instead of 30.
      CALL_RING_SECONDS: '5',
      // The test build: the same app with the test handle on `window`.
      APP_DIST: path.resolve(import.meta.dirname, '../app/dist-test'),
    },
  },
})
