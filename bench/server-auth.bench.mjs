// Sign-in and token renewal cost, measured side by side in one run against a real server
// (child process, its own SQLite database, limits off):
//  1. password login over HTTP against raw scrypt on this process at the same cost, one at a
//     time (one core) and four at a time; the goal is an overhead beyond hashing under 10%;
//  2. GET /refreshToken throughput (every worker follows its own rotating chain) against
//     GET /health on the same server with the same client.
// Run: node bench/server-auth.bench.mjs   (prints figures only, asserts nothing)
import { scrypt, randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { startServer } from './lib.mjs'

const N = Number(process.env.TERVANE_SCRYPT_N ?? 2 ** 17)
const LOGINS = Number(process.env.BENCH_LOGINS ?? 16)
const RENEW_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WORKERS = 8

const rawScrypt = () =>
  new Promise((resolve, reject) =>
    scrypt('abc12345', randomBytes(16), 32, { N, r: 8, p: 1, maxmem: 128 * N * 8 + 32 * 1024 * 1024 }, (e, k) => (e ? reject(e) : resolve(k))),
  )

/** Runs `count` calls of `fn`, `parallel` at a time; answers calls per second. */
async function rate(fn, count, parallel) {
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        next++
        await fn()
      }
    }),
  )
  return count / ((performance.now() - t0) / 1000)
}

/** Closed loop: `workers` callers for `seconds`; answers completed calls per second. */
async function throughput(makeWorker, workers, seconds) {
  const until = performance.now() + seconds * 1000
  let done = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: workers }, async (_, i) => {
      const step = await makeWorker(i)
      while (performance.now() < until) {
        await step()
        done++
      }
    }),
  )
  return done / ((performance.now() - t0) / 1000)
}

const server = await startServer({ listings: 50, env: { TERVANE_RATE_LIMIT: '0', TERVANE_SCRYPT_N: String(N) } })
try {
  const api = async (path, init) => {
    const res = await fetch(server.url + path, { ...init, headers: { 'content-type': 'application/json', ...(init?.headers ?? {}) } })
    const body = await res.json()
    if (body.code !== 200) throw new Error(`${path}: ${res.status} ${body.msg}`)
    return body.data
  }
  const phone = (i) => `1390000${String(i).padStart(4, '0')}`

  // Accounts made the way the app makes them: a code from the outbox, then registration.
  for (let i = 0; i < WORKERS; i++) {
    const { uuid } = await api(`/outside/user/getPhoneCode?userPhoneNumber=${phone(i)}`)
    const [sent] = await api(`/dev/sms-outbox?phone=${phone(i)}`)
    await api('/outside/user/register', {
      method: 'POST',
      body: JSON.stringify({ userPhoneNumber: phone(i), code: sent.code, uuid, userName: `用户${i}`, userPassword: 'abc12345' }),
    })
  }
  const login = (i) => api('/outside/user/login', { method: 'POST', body: JSON.stringify({ username: phone(i), password: 'abc12345' }) })

  await rawScrypt()
  await login(0)
  console.log(`scrypt N=2^${Math.log2(N)}, r=8, p=1; ${LOGINS} hashes or logins per figure`)
  for (const parallel of [1, 4]) {
    const raw = await rate(rawScrypt, LOGINS, parallel)
    let k = 0
    const endpoint = await rate(() => login(k++ % WORKERS), LOGINS, parallel)
    const overhead = raw / endpoint - 1
    console.log(
      `  ${parallel} at a time: raw scrypt ${raw.toFixed(2)}/s, login endpoint ${endpoint.toFixed(2)}/s, ` +
        `overhead beyond hashing ${(overhead * 100).toFixed(1)}% (goal < 10%)`,
    )
  }

  const renewals = await throughput(
    async (i) => {
      let { refreshToken } = await login(i)
      return async () => {
        ;({ refreshToken } = await api(`/refreshToken?refreshToken=${encodeURIComponent(refreshToken)}`))
      }
    },
    WORKERS,
    RENEW_SECONDS,
  )
  const bare = await throughput(async () => () => api('/health'), WORKERS, RENEW_SECONDS)
  console.log(`token renewal, ${WORKERS} rotating chains for ${RENEW_SECONDS} s each:`)
  console.log(`  GET /refreshToken ${renewals.toFixed(0)}/s, GET /health ${bare.toFixed(0)}/s, ratio ${(renewals / bare).toFixed(2)}`)
} finally {
  await server.stop()
}
