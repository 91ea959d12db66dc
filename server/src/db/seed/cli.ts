/**
 * Builds a demo market of a chosen size into a fresh database, for benchmarks:
 *   npm run seed:big -w server -- --listings 100000 --db sqlite:/tmp/market-100k.db
 * `--listings` counts each kind (second-hand and rental). The target must be empty.
 * `--workers N` sets the worker threads of a SQLite build (0: none); `--steps` prints how long
 * each step took.
 */
import { openDb } from '../dialect.js'
import { migrateToLatest } from '../migrate.js'
import { seedIfEmpty } from './index.js'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

const listings = Number(arg('listings', '100000'))
const url = arg('db', `sqlite:${process.cwd()}/market-${listings}.db`)
const workers = process.argv.includes('--workers') ? Number(arg('workers', '0')) : undefined
const db = openDb(url)
await migrateToLatest(db.kysely)
const started = Date.now()
let last = started
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const built = await seedIfEmpty(db, {
  listings,
  seed: arg('seed', 'tervane'),
  workers,
  onStep: process.argv.includes('--steps')
    ? (step) => {
        const now = Date.now()
        console.log(`  ${step}: ${seconds(now - last)} (${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB)`)
        last = now
      }
    : undefined,
})
console.log(
  built ? `built ${listings} + ${listings} listings into ${url} in ${seconds(Date.now() - started)}` : `${url} already holds a market; left alone`,
)
await db.close()
