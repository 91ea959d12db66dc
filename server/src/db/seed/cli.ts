/**
 * Builds a demo market of a chosen size into a fresh database, for benchmarks:
 *   npm run seed:big -w server -- --listings 100000 --db sqlite:/tmp/market-100k.db
 * `--listings` counts each kind (second-hand and rental). The target must be empty.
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
const db = openDb(url)
await migrateToLatest(db.kysely)
const started = Date.now()
const built = await seedIfEmpty(db, { listings, seed: arg('seed', 'tervane') })
console.log(built ? `built ${listings} + ${listings} listings into ${url} in ${((Date.now() - started) / 1000).toFixed(1)} s` : `${url} already holds a market; left alone`)
await db.close()
