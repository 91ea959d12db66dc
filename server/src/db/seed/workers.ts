import { Worker } from 'node:worker_threads'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../database.js'
import type { Db } from '../dialect.js'
import { quote, type TableName } from './bulk.js'

/** What a worker needs to draw listings of the same market as this thread. */
export interface WorkerSetup {
  file: string
  market: { listings: number; seed: string; now: number }
  tables: WorkerTable[]
}

/** A table as a worker writes it: the database's columns, types and defaults, no constraints. */
export interface WorkerTable {
  name: TableName
  /** columns with their types and defaults, as in `create table` */
  columns: string[]
  /** primary key columns in key order: the worker hands its rows over sorted by them */
  key: string[]
}

export type WorkerMessage = { type: 'drawn'; listings: number } | { type: 'finished' } | { type: 'failed'; message: string }

/** Worker threads a big build uses: the cores but one, and at most 8 (SQLite attaches 10 files). */
export const defaultWorkers = () => Math.max(1, Math.min(8, availableParallelism() - 1))

async function tableDefinitions(db: Db, names: readonly TableName[]): Promise<WorkerTable[]> {
  const tables: WorkerTable[] = []
  for (const name of names) {
    const { rows } = await sql<{ name: string; type: string; dflt_value: string | null; pk: number }>`
      select name, type, dflt_value, pk from pragma_table_info(${name}) order by cid`.execute(db.kysely)
    const key = rows
      .filter((c) => c.pk > 0)
      .sort((x, y) => x.pk - y.pk)
      .map((c) => c.name)
    if (!key.length) throw new Error(`${name} has no primary key to merge its rows by`)
    tables.push({ name, columns: rows.map((c) => `${quote(c.name)} ${c.type}${c.dflt_value === null ? '' : ` default ${c.dflt_value}`}`), key })
  }
  return tables
}

export interface WorkerPool {
  /** Has worker `k` draw chunk `c`; answers its listings once written. */
  draw(k: number, c: number): Promise<number>
  /** Has the workers sort and close their files, and attaches these to the database. */
  finish(): Promise<DrawnFiles>
  close(): Promise<void>
}

export interface DrawnFiles {
  /** Copies the drawn rows into the database's (empty) tables. */
  takeIn(trx: Transaction<Database>, step: (what: string) => void): Promise<void>
  /** Detaches and deletes the files. */
  close(): Promise<void>
}

/**
 * Starts `count` workers, each drawing into a file of its own. At the end every worker sorts
 * its rows by primary key, so that the database takes each table in as one merge of sorted
 * runs, in key order: every key index is then written by appending, as when it is built.
 */
export async function startWorkers(db: Db, count: number, market: WorkerSetup['market'], names: readonly TableName[]): Promise<WorkerPool> {
  const tables = await tableDefinitions(db, names)
  const dir = mkdtempSync(join(tmpdir(), 'tervane-seed-'))
  const boot = new URL('./worker-boot.mjs', import.meta.url)
  const entry = new URL('./worker.ts', import.meta.url).href
  const workers = Array.from({ length: count }, (_, k) => {
    const setup: WorkerSetup & { entry: string } = { file: join(dir, `w${k}.db`), market, tables, entry }
    // A worker keeps little alive (its market plan, a statement's rows): a small heap does. It
    // loads tsx itself (worker-boot.mjs), so it takes none of this process's loader flags.
    const worker = new Worker(boot, { workerData: setup, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 128 } })
    const waiting: Array<{ resolve: (m: WorkerMessage) => void; reject: (e: unknown) => void }> = []
    let failure: unknown = null
    const fail = (err: unknown) => {
      failure ??= err
      for (const w of waiting.splice(0)) w.reject(failure)
    }
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'failed') fail(new Error(`seed worker ${k}: ${m.message}`))
      else waiting.shift()?.resolve(m)
    })
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`seed worker ${k} stopped (${code})`)))
    const ask = (message: unknown) =>
      new Promise<WorkerMessage>((resolve, reject) => {
        if (failure) return reject(failure)
        waiting.push({ resolve, reject })
        worker.postMessage(message)
      })
    return { worker, file: setup.file, ask }
  })
  let attached = 0
  const close = async () => {
    for (; attached > 0; attached--) await sql.raw(`detach database w${attached - 1}`).execute(db.kysely)
    await Promise.all(workers.map((w) => w.worker.terminate()))
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    async draw(k, c) {
      const m = await workers[k].ask({ type: 'draw', chunk: c })
      if (m.type !== 'drawn') throw new Error(`seed worker ${k} answered ${m.type}`)
      return m.listings
    },
    async finish() {
      await Promise.all(workers.map((w) => w.ask({ type: 'finish' })))
      // Their files are closed: their memory can go before the database takes the rows in.
      await Promise.all(workers.map((w) => w.worker.terminate()))
      // Outside any transaction: SQLite attaches only there.
      for (const w of workers) {
        const name = `w${attached++}`
        await sql`attach database ${w.file} as ${sql.id(name)}`.execute(db.kysely)
        // Read once, in order: a small page cache each does.
        await sql.raw(`pragma ${name}.cache_size = -2048`).execute(db.kysely)
      }
      return {
        async takeIn(trx, step) {
          for (const t of tables) {
            // Each worker's table is stored in key order: SQLite merges the runs as it reads them.
            const parts = workers.map((_, k) => `select * from w${k}.${quote(t.name)}`).join(' union all ')
            await sql.raw(`insert into main.${quote(t.name)} ${parts} order by ${t.key.map(quote).join(', ')}`).execute(trx)
            step(`${t.name} taken in`)
          }
        },
        close,
      }
    },
    close,
  }
}
