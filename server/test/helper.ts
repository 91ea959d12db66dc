import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { openDb, type Db, type DialectName, type OpenOptions } from '../src/db/dialect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildApp, type App } from '../src/app.js'

/** The dialects every database test runs on: SQLite always, PostgreSQL when CI points at one. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestContext {
  app: App
  db: Db
  config: Config
  close(): Promise<void>
}

export interface BuildOptions {
  dialect?: DialectName
  config?: Partial<Config>
  /** runs after migrations, before the app is built */
  seed?: (db: Db) => Promise<void>
}

/**
 * Migrations and schema drops of parallel test files take turns on PostgreSQL: the migrator
 * looks at every schema's tables, and one dropped meanwhile fails that look ("schema … does
 * not exist").
 */
async function schemaTurn<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('select pg_advisory_lock(74231001)')
    return await fn()
  } finally {
    await c.end()
  }
}

export interface FreshDb {
  db: Db
  /** another connection to the same database, as a second server instance has; closed by `drop` */
  open(opts?: Omit<OpenOptions, 'schema'>): Db
  drop(): Promise<void>
}

/** A fresh database (temp SQLite file, or its own PostgreSQL schema) with migrations applied. */
export async function freshDb(dialect: DialectName = 'sqlite'): Promise<FreshDb> {
  const others: Db[] = []
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    const db = openDb(url, { schema })
    const dropSchema = () =>
      schemaTurn(url, async () => {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        await c.query(`drop schema ${schema} cascade`)
        await c.end()
      })
    try {
      await schemaTurn(url, () => migrateToLatest(db.kysely, schema))
    } catch (err) {
      // A failed migration leaves no schema behind: left over, they pile up until PostgreSQL runs
      // out of shared memory for the next run's locks.
      await db.close()
      await dropSchema().catch(() => {})
      throw err
    }
    return {
      db,
      open: (more) => others[others.push(openDb(url, { ...more, schema })) - 1],
      async drop() {
        await Promise.all(others.map((o) => o.close()))
        await db.close()
        await dropSchema()
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tervane-test-'))
  const db = openDb(`sqlite:${join(dir, 'test.db')}`)
  await migrateToLatest(db.kysely)
  return {
    db,
    open: (more) => others[others.push(openDb(`sqlite:${join(dir, 'test.db')}`, more)) - 1],
    async drop() {
      await Promise.all(others.map((o) => o.close()))
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function testConfig(over: Partial<Config> = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'tervane-cfg-'))
  return {
    ...loadConfig({ TERVANE_DATA_DIR: dir, TERVANE_JWT_SECRET: 'test-secret-'.padEnd(48, 'x'), TERVANE_DEMO: '1' }),
    appDist: join(dir, 'no-app'),
    logLevel: 'silent',
    scryptN: 2 ** 10,
    ...over,
  }
}

/** Builds the whole app on a fresh database; closed automatically after the file's tests. */
export async function build(opts: BuildOptions = {}): Promise<TestContext> {
  const { db, drop } = await freshDb(opts.dialect)
  const config = testConfig(opts.config)
  let app: App | undefined
  try {
    if (opts.seed) await opts.seed(db)
    app = await buildApp({ config, db, logger: false })
    await app.ready()
    // Tests search the way a started server does: through its search index.
    await app.market.searchIndex.start()
  } catch (err) {
    // The database goes even when the app never came up (the file's afterAll is not set yet).
    await app?.close().catch(() => {})
    await drop().catch(() => {})
    throw err
  }
  const started = app
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await started.close()
    await drop()
  }
  afterAll(close)
  return { app: started, db, config, close }
}
