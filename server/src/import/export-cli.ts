/**
 * Writes the market out in the import's format:
 *   npm run export -w server -- <folder> [--csv] [--db <url>]
 */
import { resolve } from 'node:path'
import { openDb } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrate.js'
import { loadConfig } from '../config.js'
import { exportMarket } from './exporter.js'

/**
 * Takes the folder and flags from the command line, brings the database up to date, has
 * `exportMarket` write the files and prints its counts.
 */
const args = process.argv.slice(2)
const i = args.indexOf('--db')
/**
 * Cuts `--db` and its value out of `args`, since the URL has no leading dashes and `given` could
 * otherwise take it for the folder.
 */
const url = i >= 0 ? args.splice(i, 2)[1] : loadConfig().databaseUrl
const csv = args.includes('--csv')
const given = args.filter((a) => !a.startsWith('--'))[0]
if (!given) {
  console.error('usage: npm run export -w server -- <folder> [--csv] [--db <url>]')
  process.exit(2)
}
const folder = resolve(process.env.INIT_CWD ?? process.cwd(), given)
const db = openDb(url)
await migrateToLatest(db.kysely)
const started = Date.now()
/**
 * Starts at `started`, so an export of under five seconds prints no progress.
 */
let last = started
try {
  const s = await exportMarket(db, folder, {
    format: csv ? 'csv' : 'jsonl',
    progress: (n) => {
      if (Date.now() - last < 5000) return
      last = Date.now()
      process.stderr.write(`export: ${n} records\n`)
    },
  })
  console.log(
    `exported ${s.estates} estates, ${s.agents} agents, ${s.listings} listings to ${folder} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
} finally {
  await db.close()
}
