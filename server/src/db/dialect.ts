import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Database } from './database.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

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
}

export function openDb(databaseUrl: string, opts: OpenOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const file = sqlitePath(databaseUrl)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  database.pragma('synchronous = NORMAL')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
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
