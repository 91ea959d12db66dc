// Listing search: the in-process search index against the SQL search, side by side in one run
// (printed, not asserted), on a market of 100k second-hand + 100k rental listings:
//  1. building the index from the database (time, heap and typed-array bytes);
//  2. distinct varied requests from a fixed seed (keyword, one or two districts, price, unit
//     price, rent, area and floor ranges, house types, decoration, labels, random sort and
//     page): total + page ids from each path, and each path with its cards read, as the list
//     route answers them; medians, p99 and ratios;
//  3. page 200 against page 1 of the same filtered request, both paths;
//  4. upsert and remove of one listing;
//  5. the index alone on the same rows copied in memory to BENCH_SCALES times the market (5: about
//     1M listings): build time, memory, and the same requests' p50/p99 against the market's own;
//  6. at the largest of those, the structure choices against their alternatives: word bitsets
//     against a JS Set and sorted arrays for an AND, estate posting arrays against a column scan
//     for a keyword, a range from the sorted order against a column scan, and a page walked in
//     the sorted order against sorting every match (what OFFSET amounts to).
// Run: node bench/search-index.bench.mjs   (BENCH_QUERIES=2000, BENCH_LISTINGS=100000 per kind,
// BENCH_MARKET=path/to/market.db to use a market file built elsewhere)
import { register } from 'tsx/esm/api'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { root, prng } from './lib.mjs'

// The loader must be in place before any .ts file is resolved. Static imports are resolved before
// this line runs, so the server modules are loaded below with await import.
register()
const { openDb } = await import('../server/src/db/dialect.ts')
const { ListingRepository } = await import('../server/src/market/listings.ts')
const { parseListingQuery } = await import('../server/src/market/search-query.ts')
const { buildIndex, sortOf, ListingSearchIndex, INDEX_COLUMNS } = await import('../server/src/market/search-index/index.ts')
const { Bitset } = await import('../server/src/market/search-index/bitset.ts')

const QUERIES = Number(process.env.BENCH_QUERIES ?? 2000)
/**
 * An empty BENCH_SCALES gives an empty list, because filter(Boolean) drops the blank piece.
 * Section 5 then builds nothing, largest stays null and section 6 is skipped.
 */
const SCALES = (process.env.BENCH_SCALES ?? '5').split(',').filter(Boolean).map(Number)
const PER_KIND = Number(process.env.BENCH_LISTINGS ?? 100000)

/** The market file of server-list.bench.mjs (same name, so one build serves both). */
function marketFile(perKind) {
  // A file named by hand is taken as it is: no hash check, no build and no cleaning up of older
  // markets.
  if (process.env.BENCH_MARKET) return process.env.BENCH_MARKET
  const sources = [
    'server/src/db/seed/market.ts',
    'server/src/db/seed/geography.ts',
    'server/src/market/vocabulary.ts',
    ...readdirSync(join(root, 'server/src/db/migrations')).map((f) => `server/src/db/migrations/${f}`),
  ]
  const hash = createHash('sha1')
  // Sorting first makes the hash independent of the order readdirSync returns. An edit to one of
  // these sources changes the file name, which forces a new build.
  for (const f of sources.sort()) hash.update(readFileSync(join(root, f)))
  const dir = join(root, 'bench/out/markets')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `market-${perKind}-${hash.digest('hex').slice(0, 10)}.db`)
  if (!existsSync(file)) {
    // Drops markets of this size built from earlier sources. The dash after the size keeps sizes
    // apart: the prefix for 10000 does not match a file for 100000.
    for (const old of readdirSync(dir).filter((f) => f.startsWith(`market-${perKind}-`))) rmSync(join(dir, old), { force: true })
    console.log(`building a market of ${perKind} + ${perKind} listings (once) …`)
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed/cli.ts', '--listings', String(perKind), '--db', `sqlite:${file}`], {
      cwd: join(root, 'server'),
      stdio: 'inherit',
    })
    // A child ended by a signal has status null, so the test against 0 catches that as well as a
    // failing exit code.
    if (res.status !== 0) throw new Error('market build failed')
  }
  return file
}

/**
 * A null or missing code or group is left out of the object altogether instead of being sent as
 * null.
 */
const chip = (label, code, group) => ({ label, active: true, ...(code ? { code } : {}), ...(group ? { group } : {}) })
const SALE_SORTS = ['t.created_time', 't.total_price', 't.price', 't.bld_area', 't.total_floor', 't.floor']
const RENT_SORTS = ['t.created_time', 't.price', 't.bld_area', 't.total_floor', 't.floor']
const LAYOUTS = ['两室', '三室', '3室', '2室1厅', '三室两厅', '精装', '南北', '整租', '近地铁', '学区房']

/** Varied requests like the search screens send: a few fields each, chosen at random. */
function varied(r, districts, words, n) {
  const out = []
  // All draws come from one generator in a fixed order. Adding, removing or moving a draw changes
  // the requests that follow it, so figures from before and after such an edit are not comparable.
  for (let i = 0; i < n; i++) {
    const kind = r.chance(0.6) ? 1 : 2
    const body = {}
    if (r.chance(0.3)) body.keyword = r.chance(0.75) ? r.pick(words) : r.pick(LAYOUTS)
    // District ids go in the third list, and the first two stay empty. The two picks are
    // independent, so a pair may name the same district twice.
    if (r.chance(0.5)) body.cityList = [[], [], r.chance(0.7) ? [r.pick(districts)] : [r.pick(districts), r.pick(districts)]]
    if (kind === 1) {
      if (r.chance(0.3)) {
        // The upper bound is built on the lower one, so a range cannot be inverted: draws of 12
        // and 7 give 120 to 190.
        const lo = r.int(5, 40) * 10
        body.totalPrice_begin = lo
        body.totalPrice_end = lo + r.int(5, 30) * 10
      }
      if (r.chance(0.2)) {
        const lo = r.int(8, 30) * 1000
        body.price_begin = lo
        body.price_end = lo + r.int(2, 10) * 1000
      }
    } else if (r.chance(0.4)) {
      const lo = r.int(5, 40) * 100
      body.rentPrice_begin = lo
      body.rentPrice_end = lo + r.int(5, 30) * 100
    }
    if (r.chance(0.25)) {
      const lo = r.int(3, 14) * 10
      body.bld_area_begin = lo
      body.bld_area_end = lo + r.int(2, 8) * 10
    }
    if (r.chance(0.1)) {
      // Floor bounds are sent as strings, unlike the numeric price and area bounds. The two draws
      // come from separate spans, so begin stays below end.
      body.floor_begin = String(r.int(1, 10))
      body.floor_end = String(r.int(11, 30))
    }
    if (r.chance(0.3)) body.houseTypeList = Array.from({ length: r.int(1, 2) }, () => chip('x', String(r.int(1, 5))))
    if (r.chance(0.2)) body.decorationList = [chip('x', String(r.int(1, 4)))]
    if (kind === 2 && r.chance(0.2)) body.rentWayList = [chip('x', String(r.int(1, 2)))]
    if (r.chance(0.2))
      body.labelList = [
        r.pick([chip('有图', null, 'A'), chip('有钥匙', null, 'C'), chip('独家', null, 'D'), chip('5年以内', '1', 'E'), chip('10-15年', '3', 'E')]),
      ]
    if (r.chance(0.6)) body.orderList = [{ label: 'x', columns: r.pick(kind === 1 ? SALE_SORTS : RENT_SORTS), isAsc: r.chance(0.5), active: true }]
    // About 60% of requests ask for page 1, 28% for pages 2 to 5 (0.4 x 0.7) and 12% for deeper
    // pages, some of which lie past the last match and come back empty.
    const pageNum = r.chance(0.6) ? 1 : r.chance(0.7) ? r.int(2, 5) : r.int(6, 50)
    out.push({ kind, body, pageNum, pageSize: 10 })
  }
  return out
}

/**
 * Sorts a copy and takes the element at floor(q * length): of 2000 values, p99 is index 1980, and
 * the median of 50 is index 25. The cap keeps q = 1 inside the array. The list must not be empty.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const ms = (v) => `${v.toFixed(3)} ms`

const file = marketFile(PER_KIND)
const db = openDb(`sqlite:${file}`)
const repo = new ListingRepository(db)

// 1. Build.
global.gc?.()
/**
 * heapUsed leaves out the memory behind typed arrays, which is why index.bytes is printed next to
 * the heap growth. The collection before each reading happens only when node runs with
 * --expose-gc.
 */
const heapBefore = process.memoryUsage().heapUsed
let t0 = performance.now()
const index = await buildIndex(db)
const buildMs = performance.now() - t0
global.gc?.()
const heapAfter = process.memoryUsage().heapUsed
console.log(
  `index of ${index.size} listings on the market: built in ${(buildMs / 1000).toFixed(2)} s; typed arrays ${(index.bytes / 2 ** 20).toFixed(1)} MiB, heap +${((heapAfter - heapBefore) / 2 ** 20).toFixed(1)} MiB${global.gc ? '' : ' (run with --expose-gc for a steadier heap figure)'}`,
)

// 2. Varied requests.
const wuhan = await db.kysely.selectFrom('region').select('id').where('parent_id', '=', '43d13d90-6e30-4473-912f-039478fbdd95').execute()
const estates = await db.kysely
  .selectFrom('estate')
  .select(['name', 'business_district'])
  .where('city_id', '=', '43d13d90-6e30-4473-912f-039478fbdd95')
  .execute()
const r = prng(20261224)
/**
 * Two-character pieces from both ends of each estate name, plus business districts, without blanks
 * or repeats. Section 6 uses the first of these words as its keyword.
 */
const words = [...new Set(estates.flatMap((e) => [e.name.slice(0, 2), e.name.slice(-2), e.business_district ?? '']).filter(Boolean))]
/**
 * Each body is parsed once here, so parsing stays out of the timings and both paths work from the
 * same filter object.
 */
const requests = varied(
  r,
  wuhan.map((d) => d.id),
  words,
  QUERIES,
).map((q) => ({ ...q, filter: parseListingQuery(q.body, q.kind) }))

/**
 * Awaits the result whether fn is synchronous or not, so index calls and database calls are timed
 * the same way.
 */
const timeIt = async (fn) => {
  const t = performance.now()
  await fn()
  return performance.now() - t
}
const times = { sql: [], index: [], sqlCards: [], indexCards: [] }
let differ = 0
let filled = 0
// Runs each request through the index once untimed, which keeps first-call costs out of the index
// figures.
for (const q of requests) index.search(q.filter, sortOf(q.filter), { num: q.pageNum, size: q.pageSize }) // warm-up
for (const q of requests) {
  let sqlAnswer
  let indexAnswer
  times.sqlCards.push(await timeIt(async () => (sqlAnswer = await repo.search(q.filter, q.pageNum, q.pageSize, null, 'http://bench'))))
  times.index.push(await timeIt(() => (indexAnswer = index.search(q.filter, sortOf(q.filter), { num: q.pageNum, size: q.pageSize }))))
  // Searches again inside the timed call instead of reusing indexAnswer, so this figure covers the
  // whole path from filter to cards and can be set against sqlCards.
  times.indexCards.push(
    await timeIt(async () => repo.cards(index.search(q.filter, sortOf(q.filter), { num: q.pageNum, size: q.pageSize }).ids, 'http://bench')),
  )
  if (indexAnswer.ids.length) filled++
  // The ids are compared in order, so two paths that break a tie differently count as differing
  // even with the same set of rows. Differences are only counted and do not stop the run.
  if (sqlAnswer.total !== indexAnswer.total || sqlAnswer.rows.map((x) => x.id).join() !== indexAnswer.ids.join()) differ++
}
console.log(`\n${requests.length} distinct varied requests, one at a time (${filled} with a non-empty page; answers that differ: ${differ}):`)
/**
 * The ratios divide base by xs, so above 1 means xs is faster: a base of 8 ms against 2 ms prints
 * 4.0x. Without a base the ratios are left out.
 */
const line = (name, xs, base) =>
  console.log(
    `  ${name.padEnd(34)} p50 ${ms(quantile(xs, 0.5)).padStart(10)}  p99 ${ms(quantile(xs, 0.99)).padStart(11)}${base ? `   p50 ratio ${(quantile(base, 0.5) / quantile(xs, 0.5)).toFixed(1)}x faster, p99 ${(quantile(base, 0.99) / quantile(xs, 0.99)).toFixed(1)}x` : ''}`,
  )
line('SQL search (count, page, cards)', times.sqlCards)
line('index search + cards by id', times.indexCards, times.sqlCards)
line('index search alone (total + ids)', times.index, times.sqlCards)

// 3. Page 200 against page 1.
console.log('\npage 200 vs page 1 (median of 50):')
for (const [name, kind, body] of [
  ['empty query', 1, {}],
  ['area order', 1, { orderList: [{ columns: 't.bld_area', isAsc: false, active: true }] }],
  [
    'district + house type, price order',
    1,
    { cityList: [[], [], [wuhan[0].id]], houseTypeList: [chip('三室', '3')], orderList: [{ columns: 't.total_price', isAsc: true, active: true }] },
  ],
  ['rent band, rent order', 2, { rentPrice_begin: 1500, rentPrice_end: 3000, orderList: [{ columns: 't.price', isAsc: true, active: true }] }],
]) {
  const f = parseListingQuery(body, kind)
  const med = async (fn) => {
    const xs = []
    for (let i = 0; i < 50; i++) xs.push(await timeIt(fn))
    return quantile(xs, 0.5)
  }
  const i1 = await med(() => index.search(f, sortOf(f), { num: 1, size: 10 }))
  // Page 200 at 10 a page starts after 1990 matches. A case with fewer matches than that times an
  // empty page.
  const i200 = await med(() => index.search(f, sortOf(f), { num: 200, size: 10 }))
  const s1 = await med(() => repo.search(f, 1, 10, null, 'http://bench'))
  const s200 = await med(() => repo.search(f, 200, 10, null, 'http://bench'))
  console.log(
    `  ${name.padEnd(36)} index ${ms(i200)} vs ${ms(i1)} (ratio ${(i200 / i1).toFixed(2)});  SQL ${ms(s200)} vs ${ms(s1)} (ratio ${(s200 / s1).toFixed(2)})`,
  )
}

// 4. Changes.
const row = await db.kysely.selectFrom('listing').selectAll().where('state', '=', '1').where('is_close', '=', 0).limit(1).executeTakeFirstOrThrow()
const up = []
const rm = []
// The same id is upserted and removed in each round, so from the second round on the upsert adds a
// listing that is absent. The loop ends with it out of the index; the database is not written to.
for (let i = 0; i < 200; i++) {
  up.push(
    await timeIt(() =>
      index.upsert({ ...row, total_price: (row.total_price ?? 0) + i, created_time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00` }),
    ),
  )
  rm.push(await timeIt(() => index.remove(row.id)))
}
console.log(`\nchanges (every sort order kept in step): upsert p50 ${ms(quantile(up, 0.5))}, remove p50 ${ms(quantile(rm, 0.5))}`)

// 5. Larger markets in memory: the same rows under new ids, in the same estates and districts.
const rows = await db.kysely.selectFrom('listing').select(INDEX_COLUMNS).where('state', '=', '1').where('is_close', '=', 0).execute()
const regions = await db.kysely.selectFrom('region').select(['id', 'parent_id', 'level']).execute()
const estateTexts = await db.kysely.selectFrom('estate').select(['id', 'name', 'location', 'business_district']).execute()
// Everything from here on works on the rows already read into memory, so repo cannot be used below
// this line.
await db.close()
const p50Here = quantile(times.index, 0.5)
let largest = null
for (const scale of SCALES) {
  global.gc?.()
  const before = process.memoryUsage()
  t0 = performance.now()
  const big = new ListingSearchIndex()
  big.setRegions(regions)
  for (const e of estateTexts) big.setEstate(e)
  // Copy 0 keeps the original ids. Later copies swap the first character for a letter that is not
  // a hex digit, g for copy 1, h for copy 2, so they clash neither with the originals nor with
  // each other. The sixteen letters cover scales up to 17.
  for (let c = 0; c < scale; c++) for (const row of rows) big.upsert(c === 0 ? row : { ...row, id: `${'ghijklmnopqrstuv'[c - 1]}${row.id.slice(1)}` })
  const loadMs = performance.now() - t0
  // Called after loadMs is read, so the time for the sort orders is reported apart from the time
  // for the rows.
  big.store.warm()
  const totalMs = performance.now() - t0
  global.gc?.()
  const after = process.memoryUsage()
  const mib = (n) => (n / 2 ** 20).toFixed(0)
  console.log(
    `\n${scale}x in memory: ${big.size} listings; built in ${(totalMs / 1000).toFixed(2)} s (${(loadMs / 1000).toFixed(2)} s rows, ${((totalMs - loadMs) / 1000).toFixed(2)} s sort orders); ` +
      `typed arrays ${mib(big.bytes)} MiB, heap +${mib(after.heapUsed - before.heapUsed)} MiB, array buffers +${mib(after.arrayBuffers - before.arrayBuffers)} MiB, RSS ${mib(after.rss)} MiB`,
  )
  const xs = []
  for (const q of requests) big.search(q.filter, sortOf(q.filter), { num: q.pageNum, size: q.pageSize })
  for (const q of requests) xs.push(await timeIt(() => big.search(q.filter, sortOf(q.filter), { num: q.pageNum, size: q.pageSize })))
  console.log(
    `  index search alone: p50 ${ms(quantile(xs, 0.5))}  p99 ${ms(quantile(xs, 0.99))}   p50 growth from ${index.size} listings: ${(quantile(xs, 0.5) / p50Here).toFixed(2)}x`,
  )
  // This is the last scale in the list, so BENCH_SCALES should rise for section 6 to use the
  // biggest. The previous market stays referenced while the next one is built; it is in both
  // memory readings and cancels out of the differences, but RSS includes it.
  largest = big
}

// 6. Structure choices, measured against their alternatives.
if (largest) {
  const store = largest.store
  // A synchronous median with no await inside the timing. Callers pass a smaller n for the slower
  // alternatives.
  const med = (fn, n = 30) => {
    const xs = []
    for (let i = 0; i < n; i++) {
      const t = performance.now()
      fn()
      xs.push(performance.now() - t)
    }
    return quantile(xs, 0.5)
  }
  // Lists the slots holding one facet value. Sorting an Int32Array is numeric by default, and
  // andSorted depends on that ascending order.
  const slotsOf = (facet, key) => {
    const p = facet.postings[facet.numberOf(key)]
    const out = []
    p.forEach((s) => out.push(s))
    return Int32Array.from(out).sort()
  }
  // The ratio is the alternative over the chosen structure, so 0.2 ms against 1.0 ms prints 5.0x
  // in favour of the choice.
  const cmp = (name, ours, theirs) =>
    console.log(`  ${name.padEnd(58)} ${ms(ours).padStart(10)} vs ${ms(theirs).padStart(10)}  (${(theirs / ours).toFixed(1)}x)`)
  console.log(`\nstructure choices at ${largest.size} listings (chosen vs alternative, median):`)
  const a = slotsOf(store.facets.houseTypeCode, '3')
  const b = slotsOf(store.facets.decorationCode, '3')
  const bitsA = store.facets.houseTypeCode.postings[store.facets.houseTypeCode.numberOf('3')].bits
  const bitsB = store.facets.decorationCode.postings[store.facets.decorationCode.numberOf('3')].bits
  // Working on a clone keeps the index's own posting out of the AND. The cost of the copy counts
  // towards the bitset figure.
  const andBits = () => bitsA.clone().and(bitsB).count()
  // Built outside the timed function, so the Set is charged for its lookups only.
  const setB = new Set(b)
  const andSet = () => {
    let n = 0
    for (const s of a) if (setB.has(s)) n++
    return n
  }
  const andSorted = () => {
    let i = 0,
      j = 0,
      n = 0
    // Advances whichever side is smaller and counts equal pairs. For [1, 4, 7] and [4, 5, 7] it
    // skips 1, counts 4, skips 5 and counts 7, giving 2.
    while (i < a.length && j < b.length) {
      if (a[i] < b[j]) i++
      else if (a[i] > b[j]) j++
      else {
        n++
        i++
        j++
      }
    }
    return n
  }
  cmp(`AND + count of two facets (${a.length}, ${b.length}): bitsets vs JS Set`, med(andBits), med(andSet, 5))
  cmp(`  the same: bitsets vs merging sorted arrays`, med(andBits), med(andSorted, 10))
  const term = words[0]
  // Both keyword variants start from this list of estate numbers, so the text match that produces
  // it is in neither figure.
  const est = [...store.estates.values()].filter((e) => e.haystack.includes(term)).map((e) => e.number)
  const viaPostings = () => {
    const t = new Bitset(store.capacity)
    for (const n of est) store.facets.estate.postings[n].orInto(t)
    return t
  }
  // One flag per estate number, so the column scan tests a slot with a single array read.
  const table = new Uint8Array(store.facets.estate.keys.length)
  for (const n of est) table[n] = 1
  const viaColumn = () => {
    const t = new Bitset(store.capacity)
    const col = store.facets.estate.column
    // Visits each slot up to capacity however few estates match, while viaPostings touches only
    // the posting lists of the matching ones.
    for (let s = 0; s < store.capacity; s++) if (table[col[s]]) t.add(s)
    return t
  }
  cmp(`keyword "${term}" (${est.length} estates): estate posting lists vs estate column scan`, med(viaPostings), med(viaColumn))
  const order = store.order(1, 'bld_area')
  // Positions in the sorted order, with to exclusive, so to - from is the number of sales in the
  // range.
  const [from, to] = order.range(80, 100)
  const viaOrder = () => {
    const t = new Bitset(store.capacity)
    for (let i = from; i < to; i++) t.add(order.slots[i])
    return t
  }
  const area = store.numbers.bld_area.data
  // The clone keeps retain from thinning the store's own live set. Both bounds are inclusive.
  const viaScan = () =>
    store
      .liveOf(1)
      .clone()
      .retain((s) => area[s] >= 80 && area[s] <= 100)
  cmp(`area 80-100 (${to - from} sales): slice of the sorted order vs column scan`, med(viaOrder), med(viaScan))
  const live = store.liveOf(1)
  const n = live.count()
  const created = store.order(1, 'created_time')
  // Goes from the end of the order, where the latest times are, and stops at ten results. Only
  // live slots use up skip: with skip = 2 the first two live slots are passed over and the third
  // is the first one kept.
  const walkPage = (skip) => {
    const out = []
    for (let k = created.size - 1; k >= 0 && out.length < 10; k--) {
      const s = created.slots[k]
      if (live.has(s) && skip-- <= 0) out.push(s)
    }
    return out
  }
  // Sorts all the matches whatever the page, so its cost hardly depends on skip. Equal times are
  // ordered by id, larger first.
  const sortAll = (skip) => {
    const data = store.numbers.created_time.data
    return Array.from(live.slots())
      .sort((x, y) => data[y] - data[x] || (store.ids[y] < store.ids[x] ? -1 : 1))
      .slice(skip, skip + 10)
  }
  cmp(
    `newest first, page 1 of ${n}: walk the order vs sort every match`,
    med(() => walkPage(0)),
    med(() => sortAll(0), 3),
  )
  // Skipping 1990 is 199 full pages of ten, so the walk has to pass that many live slots before it
  // collects anything.
  cmp(
    `  page 200`,
    med(() => walkPage(1990)),
    med(() => sortAll(1990), 3),
  )
}
