/*
 * Checks how the demo account is made, repaired and kept in step with its settings, for each
 * database dialect. All tests but the last share one seeded database and run in order, so the
 * account made by the first is still there for the next ones. They call ensureDemoAccount as a
 * server start would and then look at the result both in the tables and through the API. A test
 * that changes the shared account has to leave it usable for those after it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, freshDb, type TestContext } from '../helper.js'
import { bearer, newIp } from '../account/support.js'
import { buildMarket } from '../../src/db/seed/index.js'
import { DEMO_PHONE, ensureDemoAccount } from '../../src/db/seed/demo-account.js'
import type { Config } from '../../src/config.js'

/**
 * A fixed clock for the seeded market, so its dates do not depend on the day the tests run.
 */
const NOW = new Date('2026-12-15T04:00:00Z')

describe.each(dialects)('demo account (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect, seed: (db) => buildMarket(db, { listings: 120, now: NOW }) })
  })

  // Counts the users by the demo phone and the other records by user id, so the users figure is
  // right even with an empty id. Number() is there because a PostgreSQL driver may return a count
  // as text.
  const counts = async (userId: string) => {
    const k = t.db.kysely
    const n = async (table: 'favourites' | 'browsing' | 'room_chooser_cards' | 'owner_houses') =>
      Number(
        (
          await k
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      users: Number(
        (
          await k
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('phone', '=', DEMO_PHONE)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      favourites: await n('favourites'),
      browsing: await n('browsing'),
      cards: await n('room_chooser_cards'),
      houses: await n('owner_houses'),
    }
  }

  // Returns the body of the answer, whose own `code` tells success from refusal. Each call uses a
  // new address, so repeated sign-ins do not count as one caller.
  const login = (password: string) =>
    t.app
      .inject({ method: 'POST', url: '/outside/user/login', payload: { username: DEMO_PHONE, password }, remoteAddress: newIp() })
      .then((r) => r.json())

  it('is made once with its records, and its password signs in through the API and shows its favourites', async () => {
    const first = await ensureDemoAccount(t.db, t.config)
    expect(first).toMatchObject({ phone: DEMO_PHONE, created: true })
    const made = await counts(first!.userId)
    expect(made).toEqual({ users: 1, favourites: 5, browsing: 8, cards: 1, houses: 1 })

    // The second call finds the account: same values, created now false, and unchanged counts, so
    // no record was added twice.
    const again = await ensureDemoAccount(t.db, t.config)
    expect(again).toEqual({ ...first, created: false })
    expect(await counts(first!.userId)).toEqual(made)

    const session = await login(t.config.demoPassword)
    expect(session).toMatchObject({ code: 200, data: { userId: first!.userId } })
    const { token } = session.data
    const list = async (url: string) => (await t.app.inject({ method: 'GET', url: `${url}/${first!.userId}`, headers: bearer(token) })).json()
    const second = await list('/outside/user/second/collectList')
    const rent = await list('/outside/user/rent/collectList')
    // Three and two make up the five favourites counted above.
    expect([second.total, rent.total]).toEqual([3, 2])
    const stored = await t.db.kysely.selectFrom('favourites').select('listing_id').where('user_id', '=', first!.userId).execute()
    // Comparing the ids, not just the totals, shows that every stored favourite is a home the API
    // can list. Both sides are sorted because neither order is promised.
    expect([...second.rows, ...rent.rows].map((r: { id: string }) => r.id).sort()).toEqual(stored.map((r) => r.listing_id).sort())
    const history = await list('/outside/user/second/browsingList')
    // Five of the eight browsing records belong to this list.
    expect(history.total).toBe(5)
    // The purchase card matches homes of the market, so the choose-room tab is not empty.
    const matches = await t.app.inject({
      method: 'POST',
      url: '/outside/roomchooser/second/list?pageNum=1&pageSize=10',
      headers: bearer(token),
      payload: { userId: first!.userId },
    })
    expect(matches.json().total).toBeGreaterThan(0)
    expect((await list('/outside/user/myHouseCount')).data.count).toBe(1)
    // Its own home is live with two uploaded pictures, its layout and an agent.
    const [home] = (await list('/outside/user/myHouseList')).rows
    // The status shows that the home went live, and the agent's id may be any string.
    expect(home).toMatchObject({
      status: 1,
      statusText: '已上架',
      roomCount: 3,
      hallCount: 2,
      toiletCount: 1,
      totalFloor: 18,
      agent: { id: expect.any(String) },
    })
    expect(home.imageList).toHaveLength(2)
    // The picture's url is absolute, while inject works with a path, so only the pathname is used.
    const picture = await t.app.inject({ method: 'GET', url: new URL(home.imageList[0].url).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // Read without a token, so the home is visible to the public. Its three rooms and two halls
    // come out as 3室2厅.
    const detail = (await t.app.inject({ method: 'GET', url: `/outside/roomresource/${home.listingId}` })).json().data
    expect(detail).toMatchObject({ houseType: '3室2厅', ownerListed: 1 })
    expect(detail.imageList).toHaveLength(2)
  })

  // Takes the demo home back to an earlier state by hand, then runs the start-up step twice: the
  // first run has to repair it and the second has to change nothing.
  it('gives a home made before it had pictures and a layout both on the next start, once', async () => {
    const demo = await ensureDemoAccount(t.db, t.config)
    const k = t.db.kysely
    const [home] = await k.selectFrom('owner_houses').selectAll().where('user_id', '=', demo!.userId).execute()
    // As the account was made before: no pictures, no layout, held for the missing photo.
    await k.deleteFrom('owner_house_image').where('house_id', '=', home.id).execute()
    await k.deleteFrom('media').where('user_id', '=', demo!.userId).execute()
    await k
      .updateTable('owner_houses')
      .set({ room_count: null, hall_count: null, toilet_count: null, total_floor: null, status: 2, reject_reason: '请至少上传一张房屋照片' })
      .where('id', '=', home.id)
      .execute()
    // The listing is taken off as well, to match the held home. The last check of this test
    // expects its state back at 1.
    await k.updateTable('listing').set({ state: '2' }).where('id', '=', home.listing_id!).execute()

    await ensureDemoAccount(t.db, t.config)
    const fixed = await k.selectFrom('owner_houses').selectAll().where('id', '=', home.id).executeTakeFirstOrThrow()
    // The same listing_id shows that the existing listing was put back and no second one was made.
    expect(fixed).toMatchObject({ status: 1, room_count: 3, listing_id: home.listing_id })
    const media = async () => (await k.selectFrom('media').select('id').where('user_id', '=', demo!.userId).execute()).length
    expect(await media()).toBe(2)
    await ensureDemoAccount(t.db, t.config)
    // Still two: a home that has its pictures gets no further ones.
    expect(await media()).toBe(2)
    expect((await k.selectFrom('listing').select('state').where('id', '=', home.listing_id!).executeTakeFirstOrThrow()).state).toBe('1')
  })

  it('takes a changed password setting on the next start without adding anything', async () => {
    // A changed copy, so the shared t.config keeps the first password for the checks below.
    const changed: Config = { ...t.config, demoPassword: 'other2026' }
    const before = await ensureDemoAccount(t.db, t.config)
    const was = await counts(before!.userId)
    expect(await ensureDemoAccount(t.db, changed)).toMatchObject({ created: false })
    expect(await login('other2026')).toMatchObject({ code: 200 })
    // The old password must stop working. The refusal is read from the `code` in the body.
    expect(await login(t.config.demoPassword)).toMatchObject({ code: 500 })
    expect(await counts(before!.userId)).toEqual(was)
    // Sets the first password again, because the account stays in the database that the following
    // tests use.
    await ensureDemoAccount(t.db, t.config)
  })

  it('is never made in production or outside demo mode, and refuses a password the registration rule refuses', async () => {
    const { db, config } = t
    // Deletes the user first, so that an account from an earlier test cannot be mistaken for one
    // made or refused here. `over` replaces single settings of the shared config.
    const fresh = async (over: Partial<Config>) => {
      await t.db.kysely.deleteFrom('users').where('phone', '=', DEMO_PHONE).execute()
      return ensureDemoAccount(db, { ...config, ...over })
    }
    expect(await fresh({ production: true })).toBeNull()
    expect(await fresh({ demo: false })).toBeNull()
    // The empty id matches no records. Only the users figure, found by phone, is of interest.
    expect((await counts('')).users).toBe(0)
    // The error names the setting to change, and the count after it shows that the refusal left no
    // user behind.
    await expect(fresh({ demoPassword: '123456' })).rejects.toThrow(/TERVANE_DEMO_PASSWORD/)
    expect((await counts('')).users).toBe(0)
  })

  it('leaves no half-made account when a record cannot be made (a database without the market options)', async () => {
    // A database of its own with the tables but no market, so a record that needs the market's
    // options cannot be made.
    const bare = await freshDb(dialect)
    try {
      await expect(ensureDemoAccount(bare.db, t.config)).rejects.toThrow()
      // The failure must leave no user row either, or the account would exist without its records.
      expect(await bare.db.kysely.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await bare.drop()
    }
  })
})
