/**
 * Loads a market feed into the database:
 *   npm run import -w server -- <file or folder> [--full] [--db <url>] [--batch 500]
 * The database is DATABASE_URL (or --db), migrated first. Running servers follow the changes
 * through the listing change log.
 */
import { join, resolve } from 'node:path'
import { FileMediaStore } from '../media/store.js'
import { openDb } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrate.js'
import { loadConfig } from '../config.js'
import { importMarket } from './importer.js'
import { progressReporter } from './progress.js'

const args = process.argv.slice(2)
const value = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args.splice(i, 2)[1] : undefined
}
const config = loadConfig()
const url = value('db') ?? config.databaseUrl
const batch = value('batch')
const full = args.includes('--full')
const given = args.filter((a) => !a.startsWith('--'))[0]
// npm runs workspace scripts in server/; paths are meant from where the command was typed.
const path = given && resolve(process.env.INIT_CWD ?? process.cwd(), given)
if (!path) {
  console.error('usage: npm run import -w server -- <file or folder> [--full] [--db <url>] [--batch n]')
  process.exit(2)
}

const db = openDb(url)
await migrateToLatest(db.kysely)
const progress = progressReporter('import')
const started = Date.now()
try {
  const s = await importMarket(db, path, {
    full,
    batch: batch ? Number(batch) : undefined,
    media: new FileMediaStore(join(config.dataDir, 'media')),
    progress: (p) => progress.update(p),
  })
  progress.stop()
  console.log(
    `inserted ${s.inserted}, updated ${s.updated}, unchanged ${s.unchanged}, taken off ${s.takenOff}, refused ${s.refused}${s.picturesFailed ? `, pictures failed ${s.picturesFailed}` : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  if (s.refusedFile) console.log(`refused records with their lines and reasons: ${s.refusedFile}`)
  process.exitCode = s.refused ? 1 : 0
} finally {
  await db.close()
}
