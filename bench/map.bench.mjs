// Map aggregates against a one-page search with the same filters, measured side by side in one
// run (printed, not asserted): 300 varied bodies drawn from a fixed seed (districts, unit-price,
// total-price, rent and area ranges, room counts, keywords; sale and rent) on a market of
// 100k second-hand + 100k rental listings, each sent as
//   - POST /outside/roomresource/<second|rent>/list?pageNum=1&pageSize=10 (the baseline),
//   - POST /outside/roomresource/map/districts (every district of Wuhan with its figures),
//   - POST /outside/roomresource/map/estates over the whole city's box (at most 500 estates),
// first on the SQL path (the repositories without a search index, called directly), then
// through the routes in process (app.inject, answer cache off) answering from the search index. Goal: an aggregate costs at most 3x the
// one-page search (median of the per-body ratios, on the index).
// The SQL path is measured on the first 40 bodies only (BENCH_SQL_BODIES).
// Run: node bench/map.bench.mjs   (BENCH_LISTINGS=100000 BENCH_BODIES=300 BENCH_SQL_BODIES=40 BENCH_ROUNDS=3)
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { root, median } from './lib.mjs'

// The app's modules are TypeScript: run again under tsx when started plainly.
if (!process.env.TERVANE_BENCH_TSX) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', ...process.argv.slice(1)], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, TERVANE_BENCH_TSX: '1' },
  })
  process.exit(res.status ?? 1)
}

const PER_KIND = Number(process.env.BENCH_LISTINGS ?? 100000)
const BODIES = Number(process.env.BENCH_BODIES ?? 300)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/** bodies of the SQL path, which is slow at this size */
const SQL_BODIES = Number(process.env.BENCH_SQL_BODIES ?? 40)

const { openDb } = await import('../server/src/db/dialect.ts')
const { migrateToLatest } = await import('../server/src/db/migrate.ts')
const { loadConfig } = await import('../server/src/config.ts')
const { buildApp } = await import('../server/src/app.ts')
const { Prng } = await import('../server/src/db/seed/prng.ts')
const { cityShapes } = await import('../server/src/market/geo.ts')
const { DEFAULT_CITY_ID } = await import('../server/src/market/vocabulary.ts')

/** A market file per size and generator version, built once under bench/out/markets/. */
function marketFile() {
  const sources = [
    'server/src/db/seed/market.ts',
    'server/src/db/seed/map.ts',
    'server/src/db/seed/price-history.ts',
    'server/src/db/seed/geography.ts',
    ...readdirSync(join(root, 'server/src/db/migrations')).map((f) => `server/src/db/migrations/${f}`),
  ]
  const hash = createHash('sha1')
  for (const f of sources.sort()) hash.update(readFileSync(join(root, f)))
  const dir = join(root, 'bench/out/markets')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `map-${PER_KIND}-${hash.digest('hex').slice(0, 10)}.db`)
  if (!existsSync(file)) {
    for (const old of readdirSync(dir).filter((f) => f.startsWith(`map-${PER_KIND}-`))) rmSync(join(dir, old), { force: true })
    console.log(`building a market of ${PER_KIND} + ${PER_KIND} listings (once) …`)
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed/cli.ts', '--listings', String(PER_KIND), '--db', `sqlite:${file}`], {
      cwd: join(root, 'server'),
      stdio: 'inherit',
    })
    if (res.status !== 0) throw new Error('market build failed')
  }
  return file
}

/** Bodies like the search screens send, with the city of the map. */
function bodies(districts) {
  const prng = new Prng('map-bench')
  const out = []
  for (let i = 0; i < BODIES; i++) {
    const kind = prng.chance(0.6) ? 1 : 2
    const body = { cityId: DEFAULT_CITY_ID }
    if (prng.chance(0.4)) body.cityList = [[], [], prng.sample(districts, prng.int(1, 3))]
    if (kind === 1 && prng.chance(0.35)) Object.assign(body, { price_begin: prng.int(8, 25) * 1000, price_end: prng.int(26, 45) * 1000 })
    if (kind === 1 && prng.chance(0.3)) Object.assign(body, { totalPrice_begin: prng.int(50, 200), totalPrice_end: prng.int(210, 600) })
    if (kind === 2 && prng.chance(0.5)) Object.assign(body, { rentPrice_begin: prng.int(5, 30) * 100, rentPrice_end: prng.int(31, 80) * 100 })
    if (prng.chance(0.3)) Object.assign(body, { bld_area_begin: prng.int(40, 90), bld_area_end: prng.int(91, 160) })
    if (prng.chance(0.3)) body.room_count = String(prng.int(1, 4))
    if (prng.chance(0.15)) body.keyword = prng.pick(['光谷', '花园', '南湖', '地铁', '精装'])
    out.push({ kind, body })
  }
  return out
}

const file = marketFile()
const dataDir = mkdtempSync(join(tmpdir(), 'tervane-map-bench-'))
const db = openDb(`sqlite:${file}`)
await migrateToLatest(db.kysely)
const config = {
  ...loadConfig({
    TERVANE_DATA_DIR: dataDir,
    TERVANE_JWT_SECRET: 'bench-secret-'.padEnd(48, 'x'),
    TERVANE_DEMO: '1',
    TERVANE_SEARCH_CACHE_SECONDS: '0',
    TERVANE_RATE_LIMIT: 'off',
  }),
  appDist: join(dataDir, 'no-app'),
  logLevel: 'silent',
}
const { ListingRepository } = await import('../server/src/market/listings.ts')
const { MapRepository } = await import('../server/src/market/map.ts')
const { parseListingQuery } = await import('../server/src/market/search-query.ts')

const districts = (await db.kysely.selectFrom('region').select('id').where('parent_id', '=', DEFAULT_CITY_ID).execute()).map((r) => r.id)
const shapes = cityShapes('武汉市')
const box = shapes.districts.reduce(
  (b, d) => [Math.min(b[0], d.bbox[0]), Math.min(b[1], d.bbox[1]), Math.max(b[2], d.bbox[2]), Math.max(b[3], d.bbox[3])],
  [180, 90, -180, -90],
)
const work = bodies(districts)

let app
async function timed(url, payload) {
  const t0 = performance.now()
  const res = await app.inject({ method: 'POST', url, payload })
  const ms = performance.now() - t0
  if (res.json().code !== 200) throw new Error(`${url}: ${res.body.slice(0, 200)}`)
  return ms
}

const requests = ({ kind, body }) => ({
  list: () => timed(`/outside/roomresource/${kind === 1 ? 'second' : 'rent'}/list?pageNum=1&pageSize=10`, body),
  districts: () => timed(`/outside/roomresource/map/districts?resourceTypeEnum=${kind}`, body),
  estates: () =>
    timed(`/outside/roomresource/map/estates?resourceTypeEnum=${kind}&minLng=${box[0]}&minLat=${box[1]}&maxLng=${box[2]}&maxLat=${box[3]}`, body),
})

// The SQL path: the repositories without a search index, called directly (no HTTP on either side).
const sqlListings = new ListingRepository(db, { cacheSeconds: 0 })
const sqlMap = new MapRepository(db, sqlListings)
const clock = async (fn) => {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}
const sqlRequests = ({ kind, body }) => {
  const filter = parseListingQuery(body, kind)
  const bounds = { minLng: box[0], minLat: box[1], maxLng: box[2], maxLat: box[3] }
  return {
    list: () => clock(() => sqlListings.search(filter, 1, 10, null, 'http://localhost')),
    districts: () => clock(() => sqlMap.districts(filter, null)),
    estates: () => clock(() => sqlMap.estates(filter, bounds, null)),
  }
}

/** Per body, the median over rounds of each request, interleaved; one warm-up round first. */
async function measure(requests, work) {
  const per = work.map(() => ({ list: [], districts: [], estates: [] }))
  for (let round = -1; round < ROUNDS; round++) {
    for (let i = 0; i < work.length; i++) {
      const r = requests(work[i])
      for (const name of ['list', 'districts', 'estates']) {
        const ms = await r[name]()
        if (round >= 0) per[i][name].push(ms)
      }
    }
  }
  return per.map((p) => ({ list: median(p.list), districts: median(p.districts), estates: median(p.estates) }))
}

const q = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]
function report(label, rows) {
  console.log(`\n${label}`)
  for (const name of ['list', 'districts', 'estates']) {
    const xs = rows.map((r) => r[name])
    const ratio =
      name === 'list'
        ? ''
        : `   ratio to the list: median ${median(rows.map((r) => r[name] / r.list)).toFixed(2)}x, of the p50s ${(median(xs) / median(rows.map((r) => r.list))).toFixed(2)}x (goal <= 3x)`
    console.log(`  ${name.padEnd(10)} p50 ${median(xs).toFixed(2).padStart(7)} ms  p99 ${q(xs, 0.99).toFixed(2).padStart(7)} ms${ratio}`)
  }
}

const onMarket = await db.kysely
  .selectFrom('listing')
  .select((eb) => eb.fn.countAll().as('n'))
  .where('state', '=', '1')
  .where('is_close', '=', 0)
  .executeTakeFirst()
console.log(
  `market of ${PER_KIND} + ${PER_KIND} listings (${onMarket.n} on the market), ${work.length} bodies, median of ${ROUNDS} rounds per request`,
)
report('SQL path (repositories without the index):', await measure(sqlRequests, work.slice(0, SQL_BODIES)))
app = await buildApp({ config, db, logger: false })
await app.ready()
const built = await app.market.searchIndex.start()
console.log(`\nsearch index built: ${built.listings} listings in ${(built.ms / 1000).toFixed(1)} s`)
report('search index, through the routes (app.inject):', await measure(requests, work))
await app.close()
await db.close?.()
rmSync(dataDir, { recursive: true, force: true })
