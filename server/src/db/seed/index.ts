import type { Db } from '../dialect.js'
import { buildMarket, type MarketOptions } from './market.js'
import { seedMap } from './map.js'
import { seedPriceHistory } from './price-history.js'

export { buildMarket, refreshMarketStats, localTime, type MarketOptions } from './market.js'
export { seedPriceHistory } from './price-history.js'

export interface SeedOptions {
  /** listings of each kind */
  listings: number
  seed?: string
  now?: Date
  onProgress?: MarketOptions['onProgress']
  onStep?: MarketOptions['onStep']
  workers?: MarketOptions['workers']
}

/** Fills an empty database with the demo market; a database that has data is left alone. */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  const existing = await db.kysely.selectFrom('region').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  await buildMarket(db, opts)
  // Same seed and clock as the market, so the whole demo is one deterministic build.
  await seedPriceHistory(db, { seed: opts.seed, now: opts.now })
  opts.onStep?.('price history')
  // After the price histories: the estates' price series read them.
  await seedMap(db, { seed: opts.seed, now: opts.now })
  opts.onStep?.('map')
  return true
}
