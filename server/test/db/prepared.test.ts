/*
 * Checks that a query compiled once can be run many times on PostgreSQL with different parameters,
 * and that it is held there as a named prepared statement. The suite runs only if postgres is
 * among the tested dialects. It fills a small table, runs one prepared query many times at once,
 * and then asks the server for the statement names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dialects, freshDb, type FreshDb } from '../helper.js'

/* A query compiled once runs on PostgreSQL as a named prepared statement of each connection. */

describe.runIf(dialects.includes('postgres'))('prepared queries (postgres)', () => {
  let base: FreshDb
  beforeAll(async () => {
    base = await freshDb('postgres')
  })
  // If beforeAll fails, base is undefined and there is nothing to drop.
  afterAll(async () => base?.drop())

  it('prepares the text once per connection and answers each run by its parameters', async () => {
    const k = base.db.kysely
    await k
      .insertInto('region')
      .values(['a', 'b', 'c'].map((id, i) => ({ id, parent_id: null, label: id, level: i + 1, sort: 0 })))
      .execute()
    // The empty list only gives the compiled text a parameter. Each run supplies its own list in
    // that place.
    const byIds = base.db.prepare(
      k
        .selectFrom('region')
        .select('id')
        .where(sql<boolean>`id = any(${[]}::text[])`)
        .orderBy('id')
        .compile(),
    )
    // The outer array is the parameter list and the inner one is the value of its only parameter.
    // Thirty runs at once can spread over several connections: run 1 asks for a and c, run 2 for
    // b, and mixed-up parameters would show.
    const runs = await Promise.all(Array.from({ length: 30 }, (_, i) => byIds.run([i % 2 ? ['a', 'c'] : ['b']])))
    runs.forEach((rows, i) => expect(rows.map((r) => r.id)).toEqual(i % 2 ? ['a', 'c'] : ['b']))
    // Some connection of the pool now holds it under its name.
    const seen = await Promise.all(Array.from({ length: 10 }, () => sql<{ name: string }>`select name from pg_prepared_statements`.execute(k)))
    expect(seen.some((r) => r.rows.some((row) => /^q_[0-9a-f]{16}$/.test(row.name)))).toBe(true)
  })
})
