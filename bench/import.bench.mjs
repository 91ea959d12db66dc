// Market import: a feed of BENCH_LISTINGS listings (JSON Lines, with their estates and agents)
// through importMarket (checks, upserts by external id, batches of 500 in transactions), against
// a bare batched insert of the very rows it wrote (the same batch size, one multi-row insert per
// batch, no checks, no lookups), on fresh SQLite databases. Printed, not asserted.
// Run: node bench/import.bench.mjs   (BENCH_LISTINGS=100000)
import { register } from 'tsx/esm/api'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

// Must run before the imports below, which load TypeScript sources; static imports would be
// evaluated before this call.
register()
const { openDb, writeTx } = await import('../server/src/db/dialect.ts')
const { migrateToLatest } = await import('../server/src/db/migrate.ts')
const { importMarket } = await import('../server/src/import/importer.ts')
const { DICTIONARIES } = await import('../server/src/market/vocabulary.ts')

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100000)
/**
 * Sets the batch size of the bare insert alone; importMarket is not passed it, so the comparison
 * holds only while the two sizes agree.
 */
const BATCH = 500
const dir = mkdtempSync(join(tmpdir(), 'tervane-import-bench-'))

/**
 * Opens a migrated database holding only the region tree and the dictionary options. Both
 * databases get the same region ids, so rows copied from one fit the other.
 */
async function fresh(name) {
  const db = openDb(`sqlite:${join(dir, name)}`)
  await migrateToLatest(db.kysely)
  const districts = ['江汉区', '武昌区', '江岸区', '洪山区']
  await db.kysely
    .insertInto('region')
    .values([
      { id: 'p', parent_id: null, label: '湖北省', level: 1, sort: 0 },
      { id: 'c', parent_id: 'p', label: '武汉市', level: 2, sort: 0 },
      ...districts.map((label, i) => ({ id: `d${i}`, parent_id: 'c', label, level: 3, sort: i })),
    ])
    .execute()
  await db.kysely
    .insertInto('dict_option')
    .values(Object.entries(DICTIONARIES).flatMap(([param_code, es]) => es.map((e, sort) => ({ param_code, code: e.code, value: e.value, sort }))))
    .execute()
  return { db, districts }
}

// The feed, written as a stream.
const feed = join(dir, 'feed.jsonl')
const out = createWriteStream(feed)
/**
 * Waits for drain when the stream's buffer is full, so a large feed does not pile up in memory.
 */
const write = async (r) => {
  if (!out.write(`${JSON.stringify(r)}\n`)) await once(out, 'drain')
}
const ESTATES = 400
const AGENTS = 100
/**
 * The feed names districts by label, so these must match the region labels that fresh() inserts.
 */
const districts = ['江汉区', '武昌区', '江岸区', '洪山区']
for (let i = 0; i < ESTATES; i++)
  await write({
    kind: 'estate',
    source: 'bench',
    externalId: `E${i}`,
    name: `小区${i}`,
    city: '武汉市',
    district: districts[i % 4],
    buildYear: 1995 + (i % 30),
  })
for (let i = 0; i < AGENTS; i++)
  await write({ kind: 'agent', source: 'bench', externalId: `A${i}`, name: `经纪人${i}`, city: '武汉市', phone: `138${String(i).padStart(8, '0')}` })
// Even numbers are sales and odd ones rentals. For i = 3: a rental in estate E3 with agent A3,
// 43.5 in area, 4 rooms, rent 1500, rent way "2". Estates and agents come earlier in the feed than
// the listings that refer to them.
for (let i = 0; i < LISTINGS; i++) {
  const sale = i % 2 === 0
  const rooms = 1 + (i % 5)
  await write({
    kind: 'listing',
    source: 'bench',
    externalId: `L${i}`,
    resourceType: sale ? 1 : 2,
    estateExternalId: `E${i % ESTATES}`,
    agentExternalId: `A${i % AGENTS}`,
    bldArea: 40 + (i % 160) + 0.5,
    ...(sale ? { totalPrice: 80 + (i % 400) } : { rentPrice: 1200 + (i % 50) * 100, rentWayCode: String(1 + (i % 2)) }),
    roomCount: rooms,
    hallCount: 1 + (i % 2),
    toiletCount: 1,
    floor: 1 + (i % 20),
    totalFloor: 30,
    decorationCode: String(1 + (i % 4)),
    toward: '南',
    sellPoint: `第${i}套，南北通透`,
    createdTime: '2026-12-01 09:00:00',
  })
}
out.end()
// The import reads this file from disk, so it must be completely written first.
await once(out, 'finish')

const a = await fresh('import.db')
/**
 * Holds the resident memory of the whole process, not the heap alone, so it includes what building
 * the feed left behind.
 */
const heapBefore = process.memoryUsage().rss
let t = performance.now()
const summary = await importMarket(a.db, feed)
const importMs = performance.now() - t
const rss = process.memoryUsage().rss
const records = ESTATES + AGENTS + LISTINGS

// The bare insert: the rows the import wrote, into a database that has the same estates and agents.
const b = await fresh('bare.db')
// Copied before the clock starts, so the bare time covers listings only.
for (const table of ['estate', 'agent']) {
  const rows = await a.db.kysely.selectFrom(table).selectAll().execute()
  for (let i = 0; i < rows.length; i += 200)
    await b.db.kysely
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute()
}
/**
 * Reading the rows back also stays outside the timed part.
 */
const rows = await a.db.kysely.selectFrom('listing').selectAll().orderBy('id').execute()
t = performance.now()
for (let i = 0; i < rows.length; i += BATCH) {
  const part = rows.slice(i, i + BATCH)
  // One transaction per 500 rows, made of two statements of 250. At 250 rows a statement, the
  // parameter limit allows up to 131 columns, so a wider listing table needs smaller slices.
  await writeTx(b.db, async (trx) => {
    // SQLite takes at most 32766 parameters in one statement.
    for (let j = 0; j < part.length; j += 250)
      await trx
        .insertInto('listing')
        .values(part.slice(j, j + 250))
        .execute()
  })
}
const bareMs = performance.now() - t

/**
 * Turns a count and milliseconds into a rate per second: 100500 records in 20000 ms give 5025.
 */
const rate = (n, ms) => Math.round(n / (ms / 1000))
console.log(
  `import: ${records} records (${LISTINGS} listings) in ${(importMs / 1000).toFixed(1)} s, ${rate(records, importMs)} records/s; ${JSON.stringify({ inserted: summary.inserted, refused: summary.refused })}; rss ${Math.round(heapBefore / 2 ** 20)} -> ${Math.round(rss / 2 ** 20)} MB`,
)
console.log(`bare batched insert: ${rows.length} listings in ${(bareMs / 1000).toFixed(1)} s, ${rate(rows.length, bareMs)} rows/s`)
// The import's time also includes the estates and agents, 500 records that the bare time leaves
// out.
console.log(
  `ratio: the import takes ${(importMs / bareMs).toFixed(1)}x the bare insert's time (listings/s ${rate(LISTINGS, importMs)} vs ${rate(rows.length, bareMs)})`,
)
// Both databases keep their files in this directory, so they are closed before it is deleted.
await a.db.close()
await b.db.close()
rmSync(dir, { recursive: true, force: true })
