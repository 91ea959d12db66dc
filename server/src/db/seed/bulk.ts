import type SQLite from 'better-sqlite3'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../database.js'
import type { Db, DialectName } from '../dialect.js'

export type TableName = keyof Database & string
export type Row = Record<string, unknown>

/**
 * Where generated rows go, table by table, in the order they are made. `add` only queues or
 * writes at once; `flush` waits until every row added so far is written.
 */
export interface RowSink {
  add(table: TableName, row: Row): void
  flush(): Promise<void>
}

/** A name as an SQL identifier. */
export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** A table's rows waiting to be written, as one list of values in the first row's column order (a table's rows all have the same keys). */
class TableBuffer {
  readonly columns: string[]
  readonly values: unknown[] = []
  rows = 0
  constructor(
    readonly table: TableName,
    first: Row,
  ) {
    this.columns = Object.keys(first)
  }
  push(row: Row): void {
    for (const c of this.columns) {
      const v = row[c]
      this.values.push(v === undefined ? null : v)
    }
    this.rows++
  }
  clear(): void {
    this.values.length = 0
    this.rows = 0
  }
  insertSql(rows: number, into: string = this.table): string {
    const one = `(${this.columns.map(() => '?').join(', ')})`
    return `insert into ${quote(into)} (${this.columns.map(quote).join(', ')}) values ${Array(rows).fill(one).join(', ')}`
  }
}

/** Rows per multi-row statement: enough to pay for the call, well under SQLite's 32766 parameters. */
const rowsPerStatement = (columns: number) => Math.max(1, Math.min(64, Math.floor(32000 / columns)))

/**
 * Writes through one better-sqlite3 handle with statements prepared once per table: rows are
 * bound and written as they come, a statement's worth at a time, inside the caller's transaction.
 */
export class SqliteRows implements RowSink {
  private readonly tables = new Map<TableName, { buffer: TableBuffer; full: SQLite.Statement; per: number }>()
  constructor(
    private readonly database: SQLite.Database,
    /** the table a table's rows go to (a worker writes into tables of its own names) */
    private readonly into: (table: TableName) => string = (table) => table,
  ) {}

  add(table: TableName, row: Row): void {
    let t = this.tables.get(table)
    if (!t) {
      const buffer = new TableBuffer(table, row)
      const per = rowsPerStatement(buffer.columns.length)
      t = { buffer, per, full: this.database.prepare(buffer.insertSql(per, this.into(table))) }
      this.tables.set(table, t)
    }
    t.buffer.push(row)
    if (t.buffer.rows === t.per) {
      t.full.run(t.buffer.values)
      t.buffer.clear()
    }
  }

  /** Writes the rows left over (fewer than a full statement). */
  async flush(): Promise<void> {
    this.flushSync()
  }

  flushSync(): void {
    for (const { buffer } of this.tables.values()) {
      if (!buffer.rows) continue
      this.database.prepare(buffer.insertSql(buffer.rows, this.into(buffer.table))).run(buffer.values)
      buffer.clear()
    }
  }
}

/** Writes through Kysely in multi-row inserts of up to `maxParameters` values (PostgreSQL allows 65535). */
export class KyselyRows implements RowSink {
  private readonly tables = new Map<TableName, Row[]>()
  constructor(
    private readonly db: Kysely<Database> | Transaction<Database>,
    private readonly maxParameters = 30000,
  ) {}

  add(table: TableName, row: Row): void {
    let rows = this.tables.get(table)
    if (!rows) this.tables.set(table, (rows = []))
    rows.push(row)
  }

  async flush(): Promise<void> {
    // Tables in the order they were first seen, so parents are written before their children.
    for (const [table, rows] of this.tables) {
      if (!rows.length) continue
      const per = Math.max(1, Math.floor(this.maxParameters / Object.keys(rows[0]).length))
      for (let start = 0; start < rows.length; start += per) {
        await this.db
          .insertInto(table)
          .values(rows.slice(start, start + per) as never)
          .execute()
      }
      rows.length = 0
    }
  }
}

const pragmaValue = async (db: Kysely<Database> | Transaction<Database>, name: string): Promise<unknown> => {
  const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)
  return rows[0] ? Object.values(rows[0])[0] : undefined
}

/**
 * Runs a bulk load with SQLite set for it, and set back afterwards: no foreign key checks (the
 * generator's rows are whole by construction), a bigger page cache and helper threads for
 * sorting the indexes. An `unjournaled` load also keeps its journal in memory (a new database
 * has next to nothing to roll back) and never syncs: the database's part about 1.5 times as quick, but a
 * process that dies in the middle leaves a file to delete, not an empty database.
 */
export async function bulkSession<T>(db: Db, opts: { unjournaled: boolean }, fn: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'sqlite') return fn()
  const k = db.kysely
  const unjournaled: Array<[string, string | number]> = [
    ['main.journal_mode', 'memory'],
    ['main.synchronous', 'off'],
  ]
  const settings: Array<[string, string | number]> = [
    ...(opts.unjournaled ? unjournaled : []),
    ['foreign_keys', 'off'],
    ['main.cache_size', -131072],
    ['threads', 8],
  ]
  const before: Array<[string, unknown]> = []
  for (const [name] of settings) before.push([name, await pragmaValue(k, name)])
  try {
    for (const [name, value] of settings) await sql.raw(`pragma ${name} = ${value}`).execute(k)
    return await fn()
  } finally {
    for (const [name, value] of before.reverse()) await sql.raw(`pragma ${name} = ${typeof value === 'number' ? value : String(value)}`).execute(k)
  }
}

/**
 * Runs a load into empty tables without their secondary indexes, then makes each index again
 * from its own definition: building an index from the finished table is much quicker than
 * keeping it in step row by row. Key indexes (primary keys) stay. Tables that hold rows
 * already keep their indexes.
 */
export async function withoutIndexes(
  dialect: DialectName,
  trx: Transaction<Database>,
  tables: readonly TableName[],
  step: (what: string) => void,
  fn: () => Promise<void>,
): Promise<void> {
  for (const table of tables) {
    const { rows } = await sql`select 1 as one from ${sql.table(table)} limit 1`.execute(trx)
    if (rows.length) return fn()
  }
  const { rows: indexes } =
    dialect === 'sqlite'
      ? await sql<{ name: string; definition: string }>`
          select name, sql as definition from sqlite_master
          where type = 'index' and sql is not null and tbl_name in (${sql.join(tables)})
          order by rowid`.execute(trx)
      : await sql<{ name: string; definition: string }>`
          select i.relname as name, pg_get_indexdef(i.oid) as definition
          from pg_index x
          join pg_class i on i.oid = x.indexrelid
          join pg_class t on t.oid = x.indrelid
          where t.relnamespace = current_schema()::regnamespace and t.relname in (${sql.join(tables)})
            and not exists (select 1 from pg_constraint c where c.conindid = i.oid)
          order by i.oid`.execute(trx)
  for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(trx)
  await fn()
  // SQLite sorts an index's entries in runs the size of the page cache, handing each run to a
  // helper thread: small runs keep the helpers busy while the table is read (2.5x quicker at
  // 2M listings than runs of 128 MiB).
  const cache = dialect === 'sqlite' ? await pragmaValue(trx, 'main.cache_size') : undefined
  if (cache !== undefined) await sql.raw('pragma main.cache_size = -8192').execute(trx)
  try {
    for (const { name, definition } of indexes) {
      await sql.raw(definition).execute(trx)
      step(`index ${name}`)
    }
  } finally {
    if (cache !== undefined) await sql.raw(`pragma main.cache_size = ${Number(cache)}`).execute(trx)
  }
}
