import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDb, type FreshDb } from '../helper.js'
import type { Db, PreparedQuery } from '../../src/db/dialect.js'

/*
 * Prepared reads on SQLite run on reader threads with their own connections (while the event
 * loop is busy; here always): they see what was committed before they started, answer in
 * parallel, and a failing statement fails only its own read.
 */

describe('prepared reads on reader threads (sqlite)', () => {
  let base: FreshDb
  let db: Db
  let byLevel: PreparedQuery<{ id: string }>

  beforeAll(async () => {
    base = await freshDb('sqlite')
    // Every read on a thread, however idle the loop (the server sends them only when busy).
    db = base.open({ threadsAbove: 0 })
    byLevel = db.prepare(base.db.kysely.selectFrom('region').select('id').where('level', '=', 0).orderBy('id').compile())
  })
  afterAll(async () => base?.drop())

  const region = (id: string, level: number) =>
    base.db.kysely.insertInto('region').values({ id, parent_id: null, label: id, level, sort: 0 }).execute()

  it('sees each commit, and answers many reads at once, each its own', async () => {
    expect(await byLevel.run([1])).toEqual([])
    await region('a', 1)
    expect(await byLevel.run([1])).toEqual([{ id: 'a' }])
    for (let level = 2; level <= 40; level++) await region(`r${level}`, level)
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => byLevel.run([2 + (i % 39)])))
    answers.forEach((rows, i) => expect(rows).toEqual([{ id: `r${2 + (i % 39)}` }]))
  })

  it('does not see a transaction that has not committed', async () => {
    await base.db.kysely.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn)
      await conn.insertInto('region').values({ id: 'open', parent_id: null, label: 'x', level: 99, sort: 0 }).execute()
      expect(await byLevel.run([99])).toEqual([])
      await sql`rollback`.execute(conn)
    })
  })

  it('fails a read whose statement fails, and goes on reading', async () => {
    const broken = db.prepare(sql`select * from no_such_table where id = ${1}`.compile(base.db.kysely))
    await expect(broken.run([1])).rejects.toThrow(/no such table/)
    expect(await byLevel.run([1])).toEqual([{ id: 'a' }])
  })
})
