/*
 * Starts one server process for the browser journeys and passes its address and the Chromium path
 * to them through provide. Setup looks for Chromium first; without it the run either fails, when
 * CI or REQUIRE_BROWSER is set, or goes on with an empty baseUrl, on which the suites skip
 * themselves. The process and its temporary directory are kept in module variables, so that
 * teardown can stop the one before it deletes the other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'
import { findChromium } from './browser.js'

const root = resolve(import.meta.dirname, '../..')

/**
 * Listening on port 0 lets the system choose the port. The number is read before closing, as a
 * closed server has no address, and handed out only after the close, so the spawned server can
 * bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

let server: ChildProcess | undefined
/**
 * Stays empty when setup returns early, and teardown then deletes nothing.
 */
let dir = ''

/** Starts the real server on a free port with a temporary, freshly seeded database. */
export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium()
  project.provide('chromium', chromium ?? '')
  if (!chromium) {
    if (process.env.REQUIRE_BROWSER || process.env.CI)
      throw new Error('Chromium is required for the browser journeys but was not found (set CHROMIUM_PATH or install chromium)')
    console.log('browser journeys skipped: no Chromium found (install chromium or set CHROMIUM_PATH)')
    project.provide('baseUrl', '')
    return
  }
  dir = mkdtempSync(join(tmpdir(), 'tervane-e2e-'))
  const port = await freePort()
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TERVANE_DATA_DIR: dir,
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      TERVANE_SEED_LISTINGS: '300',
      TERVANE_DEMO: '1',
      TERVANE_SCRYPT_N: String(2 ** 14),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The ready line, an early exit or the 90 s timer settles this promise, whichever comes first;
  // later calls change nothing.
  const baseUrl = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('server did not start within 90 s')), 90000)
    server!.once('exit', (code) => rej(new Error(`server exited early (${code})`)))
    server!.stdout!.on('data', (chunk: Buffer) => {
      const m = /ready at (http:\/\/\S+)/.exec(chunk.toString())
      if (m) {
        clearTimeout(timer)
        res(`http://127.0.0.1:${port}`)
      }
    })
  })
  project.provide('baseUrl', baseUrl)
}

export async function teardown(): Promise<void> {
  // A server that already ended with a code is not waited for, because its exit event would not
  // come again.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((r) => server!.once('exit', r))
  }
  if (dir) rmSync(dir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
  }
}
