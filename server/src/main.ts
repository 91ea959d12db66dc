import { loadConfig } from './config.js'
import { openDb } from './db/dialect.js'
import { migrateToLatest } from './db/migrate.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed/index.js'

const config = loadConfig()
const db = openDb(config.databaseUrl)
await migrateToLatest(db.kysely)
if (config.demo) await seedIfEmpty(db, { listings: config.seedListings })

const app = await buildApp({ config, db })
app.addHook('onClose', async () => db.close())

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Tervane is ready at http://${shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : config.port}`)
