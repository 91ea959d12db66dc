import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, freshDb, testConfig, type FreshDb } from '../helper.js'
import { buildApp, type App } from '../../src/app.js'
import { writeTx } from '../../src/db/dialect.js'
import { seedFixture } from '../outside/roomresource/fixture.js'

/*
 * Two server instances on one database, each with its own connection and search index: what
 * one of them changes, the other's searches follow through the change log within a second;
 * the changing instance's own searches follow at once.
 */

describe.each(dialects)('two instances on one database (%s)', (dialect) => {
  let base: FreshDb
  let a: App
  let b: App

  beforeAll(async () => {
    base = await freshDb(dialect)
    await seedFixture(base.db)
    const start = async (db = base.open()) => {
      const app = await buildApp({ config: testConfig(), db, logger: false })
      await app.ready()
      await app.market.searchIndex.start()
      return app
    }
    ;[a, b] = await Promise.all([start(base.db), start()])
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await base?.drop()
  })

  const found = async (app: App, body: object, kind = 'second') => {
    const res = (await app.inject({ method: 'POST', url: `/outside/roomresource/${kind}/list?pageNum=1&pageSize=50`, payload: body })).json()
    expect(res.code).toBe(200)
    return res.rows.map((r: { id: string }) => r.id) as string[]
  }

  /** Asks until `check` holds, at most `ms`; answers how long that took. */
  async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
    const started = Date.now()
    while (!(await check())) {
      if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`)
      await new Promise((r) => setTimeout(r, 20))
    }
    return Date.now() - started
  }

  it('both serve from their index', () => {
    expect(a.market.searchIndex.ready && b.market.searchIndex.ready).toBe(true)
    expect(a.market.searchIndex.current).not.toBe(b.market.searchIndex.current)
  })

  it('a home taken down through one is gone from the other within a second', async () => {
    // Both answer from their cache too, so the take-down must reach that as well.
    for (const app of [a, b]) expect(await found(app, { keyword: '星河' })).toContain('s1')
    const changed = await writeTx(a.db, (trx) => a.market.owners.takeOff(trx, ['s1']))
    await a.market.listings.changed(changed)
    expect(await found(a, { keyword: '星河' })).not.toContain('s1')
    await within(1000, async () => !(await found(b, { keyword: '星河' })).includes('s1'))
    expect(await found(b, {})).not.toContain('s1')
  })

  it('a change the other writes without telling anyone arrives through the log all the same', async () => {
    // Back on the market, promoted and repriced, in a transaction of b's own connection.
    await b.db.kysely.updateTable('listing').set({ state: '1', is_close: 0, is_top: 1, total_price: 9_990_000 }).where('id', '=', 's1').execute()
    const order = [{ label: 'x', columns: 't.total_price', isAsc: false, active: true }]
    const waited = await Promise.all([a, b].map((app) => within(1000, async () => (await found(app, { orderList: order }))[0] === 's1')))
    expect(Math.max(...waited)).toBeLessThan(1000)
  })

  it('a home put on the market through one is found by the other, rentals too', async () => {
    const row = await a.db.kysely.selectFrom('listing').selectAll().where('id', '=', 'r1').executeTakeFirstOrThrow()
    await writeTx(a.db, (trx) =>
      trx
        .insertInto('listing')
        .values({ ...row, id: 'r9', rent_price: 2222, created_time: '2026-12-30 10:00:00' })
        .execute(),
    )
    await a.market.listings.changed(['r9'])
    expect((await found(a, {}, 'rent'))[0]).toBe('r9')
    await within(1000, async () => (await found(b, { rentPrice_begin: 2222, rentPrice_end: 2222 }, 'rent')).includes('r9'))
  })
})
