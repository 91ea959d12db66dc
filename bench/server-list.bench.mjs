// Listing search against a bare route, measured side by side in one run (printed, not asserted).
// On markets of 10k + 10k and 100k + 100k listings (and 500k + 500k when BENCH_SIZES asks):
//  1. 30,000 distinct queries like people send them, drawn from a fixed seed (a random keyword,
//     one or two districts, price / unit price / rent / area / floor ranges, house types,
//     decoration, labels, a random sort and page): throughput under 10 connections against a
//     bare Fastify route answering the same bytes (goals: >= 0.1x at 100k, >= 0.05x at 1M
//     with p99 <= 50 ms), p50/p99 under load and one at a time, with the answer cache on and
//     off (queries never repeat within a run, so "on" shows what the cache costs or saves);
//  2. the fixed mix of 36 search-screen requests of earlier runs, as one line (the cache's
//     best case: the same few requests over and over);
//  3. filtered page 200 against page 1 of the same query, per query, one at a time (goal <= 1.5x);
//  4. p50 growth from size to size (goals: 10k -> 100k <= 2x, 100k -> 1M <= 3x), the index
//     build time the server logs, and the server's memory after the load (goal at 1M <= 1 GB).
// Markets are built once and kept under bench/out/markets/: with the seed for 10k and 100k,
// and sizes above 100k as copies of the 100k market under new ids.
// Run: node bench/server-list.bench.mjs   (BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_SIZES=10000,100000[,500000])
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { freePort, root, startServer, prng } from './lib.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const CONNECTIONS = 10
const QUERIES = 30_000
const SEED = 20261224
/** queries timed one at a time per target */
const ONE_BY_ONE = 2000

/** The seed's sources: a change to the generator or schema builds the markets anew. */
function sourceHash() {
  const sources = [
    'server/src/db/seed/market.ts',
    'server/src/db/seed/geography.ts',
    'server/src/market/vocabulary.ts',
    ...readdirSync(join(root, 'server/src/db/migrations')).map((f) => `server/src/db/migrations/${f}`),
  ]
  const hash = createHash('sha1')
  for (const f of sources.sort()) hash.update(readFileSync(join(root, f)))
  return hash.digest('hex').slice(0, 10)
}

function marketFile(perKind) {
  const dir = join(root, 'bench/out/markets')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `market-${perKind}-${sourceHash()}.db`)
  if (existsSync(file)) return file
  for (const old of readdirSync(dir).filter((f) => f.startsWith(`market-${perKind}-`))) rmSync(join(dir, old), { force: true })
  if (perKind > 100_000) return copiedMarket(perKind, file)
  console.log(`building a market of ${perKind} + ${perKind} listings (once) …`)
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed/cli.ts', '--listings', String(perKind), '--db', `sqlite:${file}`], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
  })
  if (res.status !== 0) throw new Error('market build failed')
  return file
}

/** The 100k market's listings copied under new ids until there are `perKind` of each kind. */
function copiedMarket(perKind, file) {
  const copies = Math.round(perKind / 100_000)
  console.log(`building a market of ${perKind} + ${perKind} listings: the 100k market's listings ${copies} times (once) …`)
  copyFileSync(marketFile(100_000), file)
  const db = new Database(file)
  const columns = db
    .prepare('select name from pragma_table_info(?)')
    .all('listing')
    .map((c) => c.name)
  const picked = columns.map((c) => (c === 'id' ? `? || substr(id, 3)` : `"${c}"`)).join(', ')
  const last = db.prepare('select max(rowid) from listing').pluck().get()
  const copy = db.prepare(`insert into listing (${columns.map((c) => `"${c}"`).join(', ')}) select ${picked} from listing where rowid <= ${last}`)
  db.transaction(() => {
    // A letter that no hex id starts with, and the copy's number: ids stay unique and 36 long.
    for (let k = 1; k < copies; k++) copy.run(`x${k}`)
    // Nothing follows these rows: the servers start after the copy.
    db.prepare('delete from listing_change').run()
  })()
  db.close()
  return file
}

/** Words people type: pieces of estate names, business districts, layouts, finishes, tags. */
function keywordsOf(file) {
  const db = new Database(file, { readonly: true })
  const estates = db.prepare('select name, business_district from estate').all()
  const tags = new Set()
  for (const { tags: t } of db.prepare('select tags from listing where tags is not null limit 2000').all())
    for (const x of t.split(',')) if (x) tags.add(x)
  db.close()
  const r = prng(SEED + 1)
  const words = new Set(['3室', '2室1厅', '两室', '三室一厅', '4房', '精装', '简装', '毛坯', '整租', '合租', '南北', '朝南', ...tags])
  for (const e of estates) {
    if (e.business_district) words.add(e.business_district)
    if (r.chance(0.2)) words.add(e.name)
    const at = r.int(0, Math.max(0, e.name.length - 2))
    words.add(e.name.slice(at, at + 2))
  }
  return [...words]
}

const chip = (label, code, group) => ({ label, active: true, ...(code ? { code } : {}), ...(group ? { group } : {}) })
const BANDS = {
  totalPrice: [
    [0, 100],
    [80, 150],
    [100, 200],
    [150, 300],
    [200, 400],
    [300, 500],
    [500, 0],
    [0, 80],
  ],
  unitPrice: [
    [0, 10000],
    [10000, 15000],
    [15000, 20000],
    [20000, 30000],
    [30000, 0],
  ],
  rent: [
    [0, 1000],
    [1000, 1500],
    [1500, 2500],
    [2500, 4000],
    [4000, 0],
  ],
  area: [
    [0, 50],
    [50, 70],
    [70, 90],
    [90, 120],
    [120, 150],
    [150, 0],
  ],
  floor: [
    [1, 3],
    [4, 10],
    [11, 20],
    [20, 0],
  ],
}
const SORTS = {
  1: ['t.created_time', 't.total_price', 't.price', 't.bld_area', 't.total_floor', 't.floor'],
  2: ['t.created_time', 't.price', 't.bld_area', 't.floor', 't.total_floor'],
}
const AGES = [
  ['5年以内', '1'],
  ['5-10年', '2'],
  ['10-15年', '3'],
  ['15-20年', '4'],
  ['20年以上', '5'],
]

/** `QUERIES` distinct list requests from a fixed seed. */
function variedQueries(districts, words) {
  const r = prng(SEED)
  const seen = new Set()
  const out = []
  const range = (body, from, to, bands, jitter) => {
    const [lo, hi] = r.pick(bands)
    // A little off the band's edges now and then, as typed bounds are.
    const off = r.chance(jitter) ? r.int(1, 9) * (lo >= 1000 ? 100 : 1) : 0
    if (lo) body[from] = hi && lo + off > hi ? lo : lo + off
    if (hi) body[to] = String(hi)
  }
  while (out.length < QUERIES) {
    const kind = r.chance(0.65) ? 1 : 2
    const body = {}
    if (r.chance(0.35)) body.keyword = r.chance(0.15) ? `${r.pick(words)} ${r.pick(words)}` : r.pick(words)
    if (r.chance(0.5)) body.cityList = [[], [], r.chance(0.7) ? [r.pick(districts)] : [r.pick(districts), r.pick(districts)]]
    if (kind === 1 && r.chance(0.35)) range(body, 'totalPrice_begin', 'totalPrice_end', BANDS.totalPrice, 0.3)
    if (kind === 1 && r.chance(0.15)) range(body, 'price_begin', 'price_end', BANDS.unitPrice, 0.3)
    if (kind === 2 && r.chance(0.45)) range(body, 'rentPrice_begin', 'rentPrice_end', BANDS.rent, 0.3)
    if (r.chance(0.25)) range(body, 'bld_area_begin', 'bld_area_end', BANDS.area, 0.2)
    if (r.chance(0.1)) range(body, 'floor_begin', 'floor_end', BANDS.floor, 0)
    if (r.chance(0.3)) {
      const codes = new Set([String(r.int(1, 5))])
      if (r.chance(0.4)) codes.add(String(r.int(1, 5)))
      body.houseTypeList = [...codes].map((c) => chip(['', '一室', '二室', '三室', '四室', '五室及以上'][c], c))
    }
    if (r.chance(0.15)) body.decorationList = [chip('x', String(r.int(1, 4)))]
    if (kind === 2 && r.chance(0.25)) body.rentWayList = [chip('x', String(r.int(1, 2)))]
    if (r.chance(0.2)) {
      const labels = []
      if (r.chance(0.5)) labels.push(chip('有图', null, 'A'))
      if (r.chance(0.3)) labels.push(chip('有钥匙', null, 'C'))
      if (r.chance(0.3)) labels.push(chip(r.pick(['普通委托', '独家', '速销']), null, 'D'))
      if (r.chance(0.4) || !labels.length) labels.push(chip(...r.pick(AGES), 'E'))
      body.labelList = labels
    }
    if (r.chance(0.6)) body.orderList = [{ label: 'x', columns: r.pick(SORTS[kind]), isAsc: r.chance(0.5), active: true }]
    const page = r.chance(0.6) ? 1 : r.chance(0.75) ? r.int(2, 5) : r.int(6, 50)
    const req = post(`/outside/roomresource/${kind === 1 ? 'second' : 'rent'}/list?pageNum=${page}&pageSize=10`, body)
    const key = `${req.path}|${req.body}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(req)
  }
  return out
}

/** The search screens' fixed mix of earlier runs: regions, prices, house types, labels, floors, sorts and pages. */
function fixedMix(districts) {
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
  for (const body of [
    {},
    { rentPrice_begin: 1500, rentPrice_end: 3000 },
    { rentWayList: [chip('整租', '1')], houseTypeList: [chip('二室', '2')] },
    { rentPrice_begin: 3000, orderList: sort('t.price', true), cityList: [[], [], [districts[6]]] },
  ])
    requests.push(post('/outside/roomresource/rent/list?pageNum=1&pageSize=10', body))
  return requests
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
  const child = spawn(process.execPath, ['--max-old-space-size=4096', '-e', code], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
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

async function fetchText(url, r) {
  const res = await fetch(url + r.path, { method: r.method, headers: { 'content-type': 'application/json' }, body: r.body })
  return res.text()
}

/** The answer bytes of each request, fetched once from the real server, a few at a time. */
async function record(url, requests) {
  const answers = {}
  let next = 0
  const worker = async () => {
    while (next < requests.length) {
      const r = requests[next++]
      const text = await fetchText(url, r)
      if (JSON.parse(text).code !== 200) throw new Error(`${r.path}: ${text.slice(0, 200)}`)
      answers[`${r.path}|${r.body ?? 'null'}`] = text
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  return answers
}

/** `seconds` of load; each request takes the target's next query, so none repeats until all were sent. */
async function load(url, requests, seconds, cursor) {
  const res = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const r = requests[cursor.next++ % requests.length]
          return { ...req, method: r.method, path: r.path, body: r.body, headers: { 'content-type': 'application/json' } }
        },
      },
    ],
  })
  if (res.non2xx || res.errors) throw new Error(`${url}: ${res.non2xx} non-2xx, ${res.errors} errors`)
  return { rps: res.requests.average, p50: res.latency.p50, p99: res.latency.p99 }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

/**
 * Loads each target in turn, ROUNDS times, after one warm-up each; answers the median figures
 * per target. Interleaving keeps a burst of load from elsewhere on the machine from landing on
 * one target only.
 */
async function compare(targets, requests) {
  const cursors = Object.fromEntries(Object.keys(targets).map((k) => [k, { next: 0 }]))
  for (const [name, url] of Object.entries(targets)) await load(url, requests, 1, cursors[name])
  const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of Object.entries(targets)) runs[name].push(await load(url, requests, SECONDS, cursors[name]))
  }
  return Object.fromEntries(
    Object.entries(runs).map(([name, rs]) => [
      name,
      { rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)) },
    ]),
  )
}

/** One request at a time, each timed on its own: latency without queueing. */
async function oneByOne(url, requests) {
  const times = []
  for (const r of requests) {
    const t0 = performance.now()
    await fetchText(url, r)
    times.push(performance.now() - t0)
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

/** Filtered queries with at least 200 pages: page 200 against page 1 of each, median of 5 tries each. */
async function deepPages(url, queries) {
  const ratios = []
  const firsts = []
  for (const q of queries) {
    if (ratios.length >= 100) break
    const body = JSON.parse(q.body)
    if (!Object.keys(body).some((k) => k !== 'orderList')) continue
    const path = (n) => q.path.replace(/pageNum=\d+/, `pageNum=${n}`)
    const total = JSON.parse(await fetchText(url, { ...q, path: path(1) })).total
    if (total < 2000) continue
    const time = async (n) => {
      const ts = []
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now()
        await fetchText(url, { ...q, path: path(n) })
        ts.push(performance.now() - t0)
      }
      return median(ts)
    }
    const one = await time(1)
    const deep = await time(200)
    firsts.push(one)
    ratios.push(deep / one)
  }
  return { n: ratios.length, median: median(ratios), p90: quantile(ratios, 0.9), pageOne: median(firsts) }
}

/** Resident memory of a process now and at its peak, in MiB. */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const ms = (v) => `${v.toFixed(2)} ms`
const fmt = (r) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms`
const post = (path, body) => ({ method: 'POST', path, body: JSON.stringify(body) })

const results = {}
for (const perKind of SIZES) {
  const file = marketFile(perKind)
  const label = perKind >= 1_000_000 ? `${perKind / 1_000_000}M` : `${perKind / 1000}k`
  const serve = (cacheSeconds) =>
    startServer({ env: { DATABASE_URL: `sqlite:${file}`, TERVANE_SEARCH_CACHE_SECONDS: cacheSeconds }, waitFor: /Search index: .* built in/ })
  const servers = { on: await serve('30'), off: await serve('0') }
  try {
    const built = /Search index: (\d+) listings .* built in ([\d.]+) s/.exec(servers.off.output())
    const tree = await (await fetch(`${servers.on.url}/outside/roomresource/treeselect`)).json()
    const districts = tree.data[0].children[0].children.map((d) => d.id)
    console.log(
      `\n== market of ${label} second-hand + ${label} rental listings, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved ${SECONDS} s runs ==`,
    )
    console.log(`search index: ${built?.[1]} listings on the market, built in ${built?.[2]} s`)

    const queries = variedQueries(districts, keywordsOf(file))
    const started = performance.now()
    const bare = await startBare(await record(servers.off.url, queries))
    console.log(`recorded ${queries.length} distinct answers in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    try {
      const r = await compare({ bare: bare.url, on: servers.on.url, off: servers.off.url }, queries)
      const sample = queries.slice(QUERIES - ONE_BY_ONE)
      const seq = { bare: await oneByOne(bare.url, sample), off: await oneByOne(servers.off.url, sample) }
      const mem = { on: memory(servers.on.pid), off: memory(servers.off.pid) }
      results[perKind] = { ...r, seq }
      console.log(`varied queries (${QUERIES} distinct, none repeated within a run):`)
      console.log(`  bare route       ${fmt(r.bare)}`)
      console.log(`  search, cache on ${fmt(r.on)}   ratio ${(r.on.rps / r.bare.rps).toFixed(3)}`)
      console.log(`  search, cache off${fmt(r.off)}   ratio ${(r.off.rps / r.bare.rps).toFixed(3)} (goal >= 0.1 at 100k, >= 0.05 at 1M)`)
      console.log(
        `  one at a time (${ONE_BY_ONE} queries): bare p50 ${ms(seq.bare.p50)} p99 ${ms(seq.bare.p99)}; search p50 ${ms(seq.off.p50)} p99 ${ms(seq.off.p99)}`,
      )
      console.log(
        `  server memory after the load: cache on ${mem.on.rss.toFixed(0)} MiB (peak ${mem.on.peak.toFixed(0)}), off ${mem.off.rss.toFixed(0)} MiB (peak ${mem.off.peak.toFixed(0)})`,
      )
    } finally {
      await bare.stop()
    }

    const mix = fixedMix(districts)
    const mixBare = await startBare(await record(servers.off.url, mix))
    try {
      const r = await compare({ bare: mixBare.url, on: servers.on.url, off: servers.off.url }, mix)
      console.log(
        `fixed mix (${mix.length} requests over and over): bare ${r.bare.rps.toFixed(0)} req/s; cache on ${r.on.rps.toFixed(0)} (${(r.on.rps / r.bare.rps).toFixed(2)}x, p99 ${r.on.p99} ms); cache off ${r.off.rps.toFixed(0)} (${(r.off.rps / r.bare.rps).toFixed(2)}x, p99 ${r.off.p99} ms)`,
      )
    } finally {
      await mixBare.stop()
    }

    const deep = await deepPages(servers.off.url, queries)
    console.log(
      `filtered page 200 vs page 1 (${deep.n} queries, cache off): median ${deep.median.toFixed(2)}x, p90 ${deep.p90.toFixed(2)}x (page 1 p50 ${ms(deep.pageOne)}; goal <= 1.5x)`,
    )
  } finally {
    await servers.on.stop()
    await servers.off.stop()
  }
}

for (let i = 1; i < SIZES.length; i++) {
  const [a, b] = [results[SIZES[i - 1]], results[SIZES[i]]]
  const name = (n) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`)
  console.log(
    `\ngrowth ${name(SIZES[i - 1])} -> ${name(SIZES[i])} (cache off): one at a time p50 ${ms(a.seq.off.p50)} -> ${ms(b.seq.off.p50)} (${(b.seq.off.p50 / a.seq.off.p50).toFixed(2)}x); ` +
      `under load p50 ${a.off.p50} -> ${b.off.p50} ms, throughput ${(b.off.rps / a.off.rps).toFixed(2)}x`,
  )
}
