// Shared pieces of the benchmarks: a throwaway server with a seeded market, and Chromium.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
  })
}

/**
 * Starts the real server on a free port with its own seeded SQLite database; resolves once its
 * output shows `waitFor` (the ready line by default). `output()` is what it has printed, `pid`
 * its process.
 */
export async function startServer({ listings = 300, env = {}, waitFor = /ready at/ } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tervane-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TERVANE_DATA_DIR: dir,
      DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
      TERVANE_SEED_LISTINGS: String(listings),
      TERVANE_DEMO: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let printed = ''
  await new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error('server did not start')), 600000)
    child.once('exit', (c) => rej(new Error(`server exited (${c})`)))
    child.stdout.on('data', (b) => {
      printed += String(b)
      if (waitFor.test(printed)) {
        clearTimeout(t)
        res()
      }
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    output: () => printed,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Builds the one-button Vue + Vant page (`bench/minimal`) and serves it on a free port: `{ url, close }`. */
export async function startMinimalPage() {
  const { build } = await import('vite')
  const out = join(root, 'bench/out/minimal')
  await build({ root: join(root, 'bench/minimal'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createHttpServer((req, res) => {
    const file = join(out, req.url === '/' ? 'index.html' : req.url.split('?')[0])
    if (!existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }
}

/**
 * The app's production build (both bundles: the browser's and the server render's) in `dist`,
 * made when it has none of the current kind or BENCH_REBUILD is set. A folder left by a plain
 * `vite build` has no render bundle, so it is built again rather than measured client-rendered.
 */
export function ensureAppBuild(dist = join(root, 'app/dist')) {
  if (existsSync(join(dist, 'server/entry-server.js')) && existsSync(join(dist, 'sw.js')) && !process.env.BENCH_REBUILD) return dist
  const res = spawnSync('node', ['scripts/build.mjs', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  })
  if (res.status !== 0) throw new Error('app build failed')
  return dist
}

/** mulberry32: a small seeded generator, the same everywhere, so that runs compare. */
export function prng(seed) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
  }
}
