import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type SqliteDatabase, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { ReadThreads, loopBusier } from './read-threads.js'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Database } from './database.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
  /**
   * A query that runs often with other parameters, compiled once by the caller: PostgreSQL
   * prepares it once per connection as a named statement; SQLite keeps every recent
   * statement prepared anyway.
   */
  prepare<R>(compiled: CompiledQuery<R>): PreparedQuery<R>
}

export interface PreparedQuery<R> {
  run(parameters: readonly unknown[]): Promise<R[]>
}

/** Statements SQLite keeps prepared, the least recently used going first. */
const STATEMENT_CACHE = 500

/**
 * better-sqlite3 with its statements kept: Kysely prepares every query it runs, and preparing
 * costs as much as running a lookup by key. SQLite re-prepares a kept statement itself when
 * the schema changes.
 */
function keepStatements(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else statement = database.prepare(text)
      kept.set(text, statement)
      if (kept.size > STATEMENT_CACHE) kept.delete(kept.keys().next().value as string)
      return statement
    },
    close() {
      kept.clear()
      database.close()
    },
  } as SqliteDatabase
}

/** A pool whose clients run the texts in `named` as named prepared statements. */
function namingPool(pool: pg.Pool, named: Map<string, string>): PostgresPool {
  // One wrapper per pooled client: Kysely keeps its connection object per client.
  const wrappers = new WeakMap<pg.PoolClient, unknown>()
  const wrap = (client: pg.PoolClient) => ({
    query(text: unknown, values?: unknown[]) {
      const name = typeof text === 'string' ? named.get(text) : undefined
      return name ? client.query({ name, text: text as string, values }) : client.query(text as string, values)
    },
    // `true` drops a broken connection instead of pooling it again.
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)))
      return wrapper as never
    },
    end: () => pool.end(),
  }
}

const runner = <R>(kysely: Kysely<Database>, text: string): PreparedQuery<R> => ({
  async run(parameters) {
    return (await kysely.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows
  },
})

// pg hands back int8 and numeric as text unless told; our counts and prices are plain numbers.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
pg.types.setTypeParser(1700, (v) => Number.parseFloat(v))

export function sqlitePath(url: string): string {
  if (url.startsWith('sqlite:')) return url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '')
  return url
}

export interface OpenOptions {
  /** PostgreSQL schema to use (tests isolate themselves in one) */
  schema?: string
  /**
   * SQLite file: threads that run prepared reads (`Db.prepare`) off the event loop, started on
   * the first such read; 0 runs them on the event loop. Default 2.
   */
  readThreads?: number
  /**
   * The event loop utilisation above which prepared reads go to the threads (default 0.5);
   * below it they run on the loop, which answers sooner when it has nothing else to do. 0: always.
   */
  threadsAbove?: number
}

export function openDb(databaseUrl: string, opts: OpenOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    })
    const named = new Map<string, string>()
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool, named) }) })
    return {
      kysely,
      dialect: 'postgres',
      close: () => kysely.destroy(),
      prepare(compiled) {
        named.set(compiled.sql, `q_${createHash('sha1').update(compiled.sql).digest('hex').slice(0, 16)}`)
        return runner(kysely, compiled.sql)
      },
    }
  }
  const file = sqlitePath(databaseUrl)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  database.pragma('synchronous = NORMAL')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(database) }) })
  const threadCount = file === ':memory:' ? 0 : (opts.readThreads ?? 2)
  let threads: ReadThreads | null = null
  const busy = loopBusier(opts.threadsAbove ?? 0.5)
  return {
    kysely,
    dialect: 'sqlite',
    async close() {
      await threads?.close()
      await kysely.destroy()
    },
    prepare(compiled) {
      const onLoop = runner<never>(kysely, compiled.sql)
      if (threadCount <= 0) return onLoop
      return {
        run: (parameters) => (busy() ? (threads ??= new ReadThreads(file, threadCount)).all(compiled.sql, parameters) : onLoop.run(parameters)),
      }
    },
  }
}

/**
 * Runs writes that belong together in one transaction. On SQLite it starts IMMEDIATE:
 * a deferred transaction that reads and then writes fails at once on the lock upgrade,
 * ignoring the busy timeout.
 */
export async function writeTx<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(fn)
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      // The connection-bound instance behaves like a transaction for our queries.
      const result = await fn(conn as unknown as Transaction<Database>)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {})
      throw err
    }
  })
}
