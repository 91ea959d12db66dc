// Listing search against a bare route, measured side by side in one run (printed, not asserted):
//  1. the second-hand list with the home screen's empty query, pages 1 and 50, on a market of
//     10k second-hand + 10k rental listings, against a bare Fastify route that answers the same
//     bytes (goal: throughput ratio at least 0.5);
//  2. a mix of filtered and sorted searches like the search screens send, on 10k and 100k markets:
//     p50/p99 latency and throughput against the bare route answering the same bytes per request
//     (goal: ratio at least 0.4 at 100k), and the p50 growth from 10k to 100k (goal: at most 2x);
//  3. page 200 against page 1 of the same query (goal: at most 2x).
// Each figure is given with the search cache on (the default) and off, so the cost of the
// database itself stays visible. Markets are built once and kept under bench/out/markets/.
// Run: node bench/server-list.bench.mjs   (BENCH_SECONDS=2 BENCH_ROUNDS=3 BENCH_SIZES=10000,100000)
import autocannon from 'autocannon'
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { freePort, root, startServer } from './lib.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const CONNECTIONS = 10

/** A market file per size and generator version: any change to the generator or schema builds anew. */
function marketFile(perKind) {
  const sources = [
    'server/src/db/seed/market.ts',
    'server/src/db/seed/geography.ts',
    'server/src/market/vocabulary.ts',
    ...readdirSync(join(root, 'server/src/db/migrations')).map((f) => `server/src/db/migrations/${f}`),
  ]
  const hash = createHash('sha1')
  for (const f of sources.sort()) hash.update(readFileSync(join(root, f)))
  const dir = join(root, 'bench/out/markets')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `market-${perKind}-${hash.digest('hex').slice(0, 10)}.db`)
  if (!existsSync(file)) {
    for (const old of readdirSync(dir).filter((f) => f.startsWith(`market-${perKind}-`))) rmSync(join(dir, old), { force: true })
    console.log(`building a market of ${perKind} + ${perKind} listings (once) …`)
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed/cli.ts', '--listings', String(perKind), '--db', `sqlite:${file}`], {
      cwd: join(root, 'server'),
      stdio: 'inherit',
    })
    if (res.status !== 0) throw new Error('market build failed')
  }
  return file
}

/** A bare Fastify server answering each (path, body) with the bytes recorded for it. */
async function startBare(answers) {
  const dir = join(tmpdir(), `tervane-bare-${process.pid}-${Date.now()}`)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'answers.json')
  writeFileSync(file, JSON.stringify(answers))
  const port = await freePort()
  const code = `
    const Fastify = require('fastify')
    const answers = new Map(Object.entries(require(${JSON.stringify(file)})))
    const app = Fastify({ logger: false })
    const reply = (req, rep) => rep.type('application/json; charset=utf-8').send(answers.get(req.url + '|' + JSON.stringify(req.body ?? null)) ?? '{}')
    app.post('/*', reply)
    app.get('/*', reply)
    app.listen({ port: ${port}, host: '127.0.0.1' }).then(() => console.log('ready at ${port}'))
  `
  const child = spawn(process.execPath, ['-e', code], { cwd: join(root, 'server'), stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((res, rej) => {
    child.once('exit', (c) => rej(new Error(`bare server exited (${c})`)))
    child.stdout.on('data', (b) => /ready at/.test(String(b)) && res())
  })
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The answer bytes of each request, fetched once from the real server. */
async function record(url, requests) {
  const answers = {}
  for (const r of requests) {
    const res = await fetch(url + r.path, { method: r.method, headers: { 'content-type': 'application/json' }, body: r.body })
    const text = await res.text()
    const body = JSON.parse(text)
    if (body.code !== 200) throw new Error(`${r.path}: ${text.slice(0, 200)}`)
    answers[`${r.path}|${r.body ?? 'null'}`] = text
  }
  return answers
}

async function load(url, requests, seconds) {
  const res = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requests.map((r) => ({ method: r.method, path: r.path, body: r.body, headers: { 'content-type': 'application/json' } })),
  })
  if (res.non2xx || res.errors) throw new Error(`${url}: ${res.non2xx} non-2xx, ${res.errors} errors`)
  return { rps: res.requests.average, p50: res.latency.p50, p99: res.latency.p99 }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Loads each target in turn, ROUNDS times, after one warm-up each (JIT, page cache and, when
 * on, the search cache); answers the median figures per target. Interleaving keeps a burst of
 * load from elsewhere on the machine from landing on one target only.
 */
async function compare(targets, requests) {
  for (const url of Object.values(targets)) await load(url, requests, 1)
  const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of Object.entries(targets)) runs[name].push(await load(url, requests, SECONDS))
  }
  return Object.fromEntries(
    Object.entries(runs).map(([name, rs]) => [name, { rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)) }]),
  )
}

/** One request at a time, each timed on its own: latency without queueing, to the microsecond. */
async function latency(url, requests, rounds) {
  const times = []
  for (let round = -1; round < rounds; round++) {
    for (const r of requests) {
      const t0 = performance.now()
      const res = await fetch(url + r.path, { method: r.method, headers: { 'content-type': 'application/json' }, body: r.body })
      await res.arrayBuffer()
      if (round >= 0) times.push(performance.now() - t0)
    }
  }
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { p50: at(0.5), p99: at(0.99) }
}

const ms = (v) => `${v.toFixed(2)} ms`
const fmt = (r) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${String(r.p50).padStart(3)} ms  p99 ${String(r.p99).padStart(3)} ms`
const post = (path, body) => ({ method: 'POST', path, body: JSON.stringify(body) })

/** Search screen requests: regions, prices, house types, labels, floors, sorts and pages. */
function searchMix(districts) {
  const chip = (label, code, group) => ({ label, code, active: true, ...(group ? { group } : {}) })
  const sort = (columns, isAsc) => [{ label: 'x', columns, isAsc, active: true }]
  const bodies = [
    {},
    { keyword: '光谷' },
    { keyword: '花园' },
    { cityList: [[], [], [districts[6]]] },
    { cityList: [[], [], [districts[4], districts[0]]], orderList: sort('t.total_price', true) },
    { totalPrice_begin: 100, totalPrice_end: 200 },
    { totalPrice_begin: 200, totalPrice_end: 400, orderList: sort('t.price', false) },
    { price_begin: 15000, price_end: 25000, cityList: [[], [], [districts[3]]] },
    { houseTypeList: [chip('三室', '3')], bld_area_begin: 90, bld_area_end: 140 },
    { houseTypeList: [chip('二室', '2'), chip('三室', '3')], decorationList: [chip('精装', '3')] },
    { labelList: [chip('有图', undefined, 'A'), chip('独家', undefined, 'D')] },
    { labelList: [chip('5年以内', '1', 'E')], orderList: sort('t.created_time', false) },
    { room_count: '3', hall_count: '2' },
    { floor_begin: '5', floor_end: '20', orderList: sort('t.total_floor', false) },
    { totalFloorList: [chip('6层以上')], orderList: sort('t.bld_area', false) },
    { typeList: [chip('商品房', '1')], roomPurposesList: [chip('普通住宅', '1')], orderList: sort('t.total_price', false) },
  ]
  const requests = []
  for (const body of bodies) for (const page of [1, 2]) requests.push(post(`/outside/roomresource/second/list?pageNum=${page}&pageSize=10`, body))
  // Rentals: bands, rent ways and their sorts.
  for (const body of [
    {},
    { rentPrice_begin: 1500, rentPrice_end: 3000 },
    { rentWayList: [chip('整租', '1')], houseTypeList: [chip('二室', '2')] },
    { rentPrice_begin: 3000, orderList: sort('t.price', true), cityList: [[], [], [districts[6]]] },
  ])
    requests.push(post('/outside/roomresource/rent/list?pageNum=1&pageSize=10', body))
  return requests
}

const results = {}
for (const perKind of SIZES) {
  const file = marketFile(perKind)
  const servers = {
    on: await startServer({ env: { DATABASE_URL: `sqlite:${file}`, TERVANE_SEARCH_CACHE_SECONDS: '30' } }),
    off: await startServer({ env: { DATABASE_URL: `sqlite:${file}`, TERVANE_SEARCH_CACHE_SECONDS: '0' } }),
  }
  try {
    const tree = await (await fetch(`${servers.on.url}/outside/roomresource/treeselect`)).json()
    const districts = tree.data[0].children[0].children.map((d) => d.id)
    const label = `${perKind / 1000}k`
    console.log(`\n== market of ${label} second-hand + ${label} rental listings, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved ${SECONDS} s runs ==`)

    if (perKind === SIZES[0]) {
      for (const page of [1, 50]) {
        const reqs = [post(`/outside/roomresource/second/list?pageNum=${page}&pageSize=10`, {})]
        const bare = await startBare(await record(servers.on.url, reqs))
        try {
          const r = await compare({ bare: bare.url, on: servers.on.url, off: servers.off.url }, reqs)
          console.log(`empty query, page ${page}:`)
          console.log(`  bare route      ${fmt(r.bare)}`)
          console.log(`  list, cache on  ${fmt(r.on)}   ratio ${(r.on.rps / r.bare.rps).toFixed(2)} (goal >= 0.5)`)
          console.log(`  list, cache off ${fmt(r.off)}   ratio ${(r.off.rps / r.bare.rps).toFixed(2)}`)
        } finally {
          await bare.stop()
        }
      }
    }

    const mix = searchMix(districts)
    const bare = await startBare(await record(servers.on.url, mix))
    try {
      const { bare: b, on, off } = await compare({ bare: bare.url, on: servers.on.url, off: servers.off.url }, mix)
      const seq = { bare: await latency(bare.url, mix, 5), on: await latency(servers.on.url, mix, 5), off: await latency(servers.off.url, mix, 3) }
      results[perKind] = { on, off, bare: b, seq }
      console.log(`search mix (${mix.length} distinct requests, in turn):`)
      console.log(`  bare route      ${fmt(b)}`)
      console.log(`  mix, cache on   ${fmt(on)}   ratio ${(on.rps / b.rps).toFixed(2)} (goal >= 0.4 at 100k)`)
      console.log(`  mix, cache off  ${fmt(off)}   ratio ${(off.rps / b.rps).toFixed(2)}`)
      console.log(`  one at a time: bare p50 ${ms(seq.bare.p50)} p99 ${ms(seq.bare.p99)}; cache on p50 ${ms(seq.on.p50)} p99 ${ms(seq.on.p99)}; cache off p50 ${ms(seq.off.p50)} p99 ${ms(seq.off.p99)}`)
    } finally {
      await bare.stop()
    }

    if (perKind === SIZES[SIZES.length - 1]) {
      for (const [name, body] of [
        ['empty query', {}],
        ['area order', { orderList: [{ label: 'x', columns: 't.bld_area', isAsc: false, active: true }] }],
      ]) {
        const p1 = [post('/outside/roomresource/second/list?pageNum=1&pageSize=10', body)]
        const p200 = [post('/outside/roomresource/second/list?pageNum=200&pageSize=10', body)]
        for (const mode of ['off', 'on']) {
          const a = await latency(servers[mode].url, p1, 20)
          const z = await latency(servers[mode].url, p200, 20)
          console.log(`page 200 vs page 1, ${name}, cache ${mode}: p50 ${ms(z.p50)} vs ${ms(a.p50)} (ratio ${(z.p50 / a.p50).toFixed(2)}, goal <= 2)`)
        }
      }
    }
  } finally {
    await servers.on.stop()
    await servers.off.stop()
  }
}

if (SIZES.length > 1) {
  const [small, big] = [results[SIZES[0]], results[SIZES[SIZES.length - 1]]]
  const growth = (mode) =>
    `${(big.seq[mode].p50 / small.seq[mode].p50).toFixed(2)}x (one at a time p50 ${ms(small.seq[mode].p50)} -> ${ms(big.seq[mode].p50)}; ` +
    `under load p50 ${small[mode].p50} -> ${big[mode].p50} ms, throughput ${(big[mode].rps / small[mode].rps).toFixed(2)}x)`
  console.log(`\ngrowth ${SIZES[0] / 1000}k -> ${SIZES[SIZES.length - 1] / 1000}k, search mix: cache on ${growth('on')}; cache off ${growth('off')} (goal p50 <= 2x)`)
}
