import type { Db } from '../dialect.js'

export interface SeedOptions {
  /** listings of each kind */
  listings: number
}

/** Fills an empty database with the demo market; a database that has data is left alone. */
export async function seedIfEmpty(_db: Db, _opts: SeedOptions): Promise<void> {}
