/**
 * A thread of a big build: draws the chunks of listings it is given into a file of its own,
 * and at the end sorts each table by its key, for the database to take in (see `startWorkers`).
 */
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { drawChunk, planMarket } from './market.js'
import { SqliteRows, quote } from './bulk.js'
import type { WorkerMessage, WorkerSetup } from './workers.js'

type Message = { type: 'draw'; chunk: number } | { type: 'finish' }

const setup = workerData as WorkerSetup
const port = parentPort!
// A scratch file: nothing to roll back to, nothing to sync, and the rows' parents are elsewhere.
const database = new SQLite(setup.file)
database.pragma('journal_mode = off')
database.pragma('synchronous = off')
database.pragma('foreign_keys = off')
database.pragma('cache_size = -8192')
// Drawn rows are appended as they come; sorting once at the end is cheaper than keeping order.
for (const t of setup.tables) database.exec(`create table ${quote(`drawn_${t.name}`)} (${t.columns.join(', ')})`)
database.exec('begin')

const plan = planMarket({ listings: setup.market.listings, seed: setup.market.seed, now: new Date(setup.market.now) })
const out = new SqliteRows(database, (table) => `drawn_${table}`)

port.on('message', (message: Message) => {
  try {
    port.postMessage(handle(message))
  } catch (err) {
    // Error objects lose their message crossing threads; the text makes it across.
    port.postMessage({ type: 'failed', message: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) } satisfies WorkerMessage)
  }
})

function handle(message: Message): WorkerMessage {
  if (message.type === 'draw') {
    const listings = drawChunk(plan, message.chunk, out)
    out.flushSync()
    return { type: 'drawn', listings }
  }
  for (const t of setup.tables) {
    const key = t.key.map(quote).join(', ')
    database.exec(`create table ${quote(t.name)} (${t.columns.join(', ')}, primary key (${key})) without rowid`)
    database.exec(`insert into ${quote(t.name)} select * from ${quote(`drawn_${t.name}`)} order by ${key}`)
    database.exec(`drop table ${quote(`drawn_${t.name}`)}`)
  }
  database.exec('commit')
  database.close()
  return { type: 'finished' }
}
