/*
 * Brings the server up in a fixed order: configuration, migrations, demo data, the app, then the
 * listener. Each top-level await holds back the next step, so the port opens only after the schema
 * and any demo rows are in place. One database handle serves all of them and is closed through the
 * app's own shutdown.
 */
import { loadConfig, DEMO_PASSWORD, type Config } from './config.js'
import { openDb } from './db/dialect.js'
import { migrateToLatest } from './db/migrate.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed/index.js'
import { ensureDemoAccount } from './db/seed/demo-account.js'
import { startupLogger } from './lib/log.js'

/** The database as shown at start-up: a file path, or a server without its password. */
function databaseName(url: string): string {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      const u = new URL(url)
      return `PostgreSQL ${u.host}${u.pathname}`
    } catch {
      // A URL that does not parse may still contain the password, so none of it is shown.
      return 'PostgreSQL'
    }
  }
  return `SQLite ${url.replace(/^sqlite:/, '')}`
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`

const config: Config = loadConfig()
const log = startupLogger(config)

log.info(`Database: ${databaseName(config.databaseUrl)}`)
const db = openDb(config.databaseUrl, { readThreads: config.readThreads })
const applied = await migrateToLatest(db.kysely)
log.info(applied.length ? `Migrations applied: ${applied.join(', ')}` : 'Migrations: the database is up to date')

if (config.demo) {
  const started = Date.now()
  // Zero lets the first progress call through; the calls at 0 and at `total` skip the 3-second
  // limit anyway.
  let shown = 0
  const built = await seedIfEmpty(db, {
    listings: config.seedListings,
    onProgress(written, total) {
      // A line every few seconds: enough to see it move, not enough to flood the terminal.
      if (written > 0 && written < total && Date.now() - shown < 3000) return
      shown = Date.now()
      if (written === 0) log.info(`Seeding the demo market: ${total} listings (${config.seedListings} for sale, ${config.seedListings} for rent)...`)
      else log.info(`  ${written} of ${total} listings written`)
    },
  })
  log.info(built ? `Demo market seeded in ${seconds(started)}` : 'Demo market: already in the database, left as it is')
}

const demo = await ensureDemoAccount(db, config)
if (demo?.created) log.info('Demo account created')

const app = await buildApp({ config, db })
// Must come before `listen`, since Fastify refuses new hooks once it has started.
app.addHook('onClose', async () => db.close())

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // `once` covers a repeat of one signal; the flag covers SIGINT followed by SIGTERM, which
    // would otherwise close twice.
    if (closing) return
    closing = true
    log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
/**
 * With a configured port of 0 the system picks one, so the bound port is read back.
 */
const port = address && typeof address === 'object' ? address.port : config.port
/**
 * A wildcard bind address is not one to open in a browser.
 */
const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const base = `http://${host}:${port}`
log.info(`Tervane is ready at ${base}`)
// Searches go to SQL until the index serves; a failed build is logged by the app and tried again.
app.market.searchIndex.start().then(
  (built) => log.info(`Search index: ${built.listings} listings on the market, built in ${(built.ms / 1000).toFixed(1)} s`),
  () => {},
)
if (demo) {
  const password = config.demoPassword === DEMO_PASSWORD ? DEMO_PASSWORD : 'the one in TERVANE_DEMO_PASSWORD'
  log.info(`Demo account: phone ${demo.phone}, password ${password}`)
  log.info(`SMS codes (registration, code sign-in): ${base}/dev/sms-outbox?phone=<number>`)
}
// In text format the startup logger stays at info or lower, so this notice appears even at `warn`.
if (config.logFormat === 'text' && ['warn', 'error', 'fatal'].includes(config.logLevel)) {
  log.info('Requests are not logged, only warnings and errors; LOG_LEVEL=info logs one line per request')
}
