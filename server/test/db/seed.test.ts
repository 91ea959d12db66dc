import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDb, dialects } from '../helper.js'
import { buildMarket, refreshMarketStats, seedIfEmpty } from '../../src/db/seed/index.js'
import { seedTime } from '../../src/db/seed/market.js'
import { bulkSession } from '../../src/db/seed/bulk.js'
import { chinaTime } from '../../src/lib/china-time.js'
import { DEFAULT_CITY_ID, DICTIONARIES } from '../../src/market/vocabulary.js'
import { isExteriorPhoto } from '../../src/market/media.js'
import type { Db } from '../../src/db/dialect.js'

const NOW = new Date('2026-12-15T04:00:00Z')

async function snapshot(db: Db) {
  const k = db.kysely
  return {
    regions: await k.selectFrom('region').selectAll().orderBy('id').execute(),
    estates: await k.selectFrom('estate').selectAll().orderBy('id').execute(),
    agents: await k.selectFrom('agent').selectAll().orderBy('id').execute(),
    listings: await k.selectFrom('listing').selectAll().orderBy('id').execute(),
    images: await k.selectFrom('listing_image').selectAll().orderBy('listing_id').orderBy('seq').execute(),
    viewings: await k.selectFrom('viewing_record').selectAll().orderBy('listing_id').orderBy('seq').execute(),
  }
}

describe.each(dialects)('demo market generator (%s)', (dialect) => {
  it('builds the same market from the same seed and another one from another seed', async () => {
    const a = await freshDb(dialect)
    const b = await freshDb(dialect)
    const c = await freshDb(dialect)
    try {
      await buildMarket(a.db, { listings: 150, seed: 's1', now: NOW })
      await buildMarket(b.db, { listings: 150, seed: 's1', now: NOW })
      await buildMarket(c.db, { listings: 150, seed: 's2', now: NOW })
      const [sa, sb, sc] = [await snapshot(a.db), await snapshot(b.db), await snapshot(c.db)]
      expect(sb).toEqual(sa)
      expect(sc.listings.map((l) => l.id)).not.toEqual(sa.listings.map((l) => l.id))
      // The region tree does not depend on the seed's market size: Wuhan keeps its id.
      expect(sa.regions.find((r) => r.id === DEFAULT_CITY_ID)?.label).toBe('武汉市')
    } finally {
      await Promise.all([a.drop(), b.drop(), c.drop()])
    }
    // Three databases migrated and read back: slow on a busy PostgreSQL.
  }, 60_000)

  it('fills an empty database once, with the asked counts and consistent derived figures', async () => {
    const { db, drop } = await freshDb(dialect)
    try {
      expect(await seedIfEmpty(db, { listings: 400, now: NOW })).toBe(true)
      expect(await seedIfEmpty(db, { listings: 400, now: NOW })).toBe(false)
      const k = db.kysely
      const kinds = await k
        .selectFrom('listing')
        .select(['resource_type', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('resource_type')
        .orderBy('resource_type')
        .execute()
      expect(kinds.map((r) => [r.resource_type, Number(r.n)])).toEqual([
        [1, 400],
        [2, 400],
      ])

      const districts = await k.selectFrom('region').select('label').where('parent_id', '=', DEFAULT_CITY_ID).execute()
      expect(districts).toHaveLength(13)
      const hubei = await k.selectFrom('region').select('label').where('level', '=', 1).orderBy('sort').execute()
      expect(hubei[0].label).toBe('湖北省')
      expect(hubei.length).toBeGreaterThan(1)

      const codes = await k.selectFrom('dict_option').select('param_code').distinct().execute()
      expect(codes.map((r) => r.param_code).sort()).toEqual(Object.keys(DICTIONARIES).sort())

      // Pictures: "has pictures" means at least one photo, and the cover is the first one.
      const listings = await k.selectFrom('listing').selectAll().execute()
      const images = await k.selectFrom('listing_image').selectAll().orderBy('seq').execute()
      for (const l of listings.slice(0, 200)) {
        const photos = images.filter((i) => i.listing_id === l.id && i.business_type !== '6')
        expect(l.has_picture).toBe(photos.length ? 1 : 0)
        expect(l.cover).toBe(photos[0]?.url ?? null)
      }
      // No gallery shows a picture twice; estates are shown from outside.
      const galleries = new Map<string, string[]>()
      for (const i of images) galleries.set(i.listing_id, [...(galleries.get(i.listing_id) ?? []), i.url])
      expect([...galleries.values()].filter((urls) => new Set(urls).size !== urls.length)).toEqual([])
      expect([...galleries.values()].some((urls) => urls.filter((u) => u.startsWith('/media/plan/')).length === 2)).toBe(true)
      const estateImages = await k.selectFrom('estate').select('img').execute()
      for (const { img } of estateImages) expect(isExteriorPhoto(Number(/^\/media\/photo\/(\d+)\.png$/.exec(img ?? '')?.[1]))).toBe(true)

      // Prices stay believable for Wuhan, with cheaper homes in the outer districts.
      const wuhanSales = listings.filter((l) => l.resource_type === 1 && l.city_id === DEFAULT_CITY_ID)
      for (const l of wuhanSales) {
        expect(l.price!).toBeGreaterThanOrEqual(5000)
        expect(l.price!).toBeLessThanOrEqual(46000)
        expect(Math.abs(l.price! - l.total_price! / Number(l.bld_area))).toBeLessThan(1)
      }
      for (const l of listings.filter((x) => x.resource_type === 2)) {
        expect(l.rent_price!).toBeGreaterThanOrEqual(500)
        expect(l.rent_price!).toBeLessThanOrEqual(15000)
        expect(['整租', '合租']).toContain(l.rent_way)
      }

      // Estate figures are computed from the valid homes on the market.
      const withInvalid = new Set(
        listings.filter((l) => l.is_invalid === 1 && l.state === '1' && l.is_close === 0 && l.resource_type === 1).map((l) => l.estate_id),
      )
      const estate = await k
        .selectFrom('estate')
        .selectAll()
        .where('on_sales_count', '>', 1)
        .where('id', 'in', [...withInvalid])
        .executeTakeFirstOrThrow()
      const mine = listings.filter((l) => l.estate_id === estate.id && l.state === '1' && l.is_close === 0 && l.is_invalid === 0)
      const sales = mine.filter((l) => l.resource_type === 1)
      expect(estate.on_sales_count).toBe(sales.length)
      expect(estate.on_rent_count).toBe(mine.length - sales.length)
      expect(Math.abs(estate.avg_price! - sales.reduce((s, l) => s + l.price!, 0) / sales.length)).toBeLessThanOrEqual(0.5)

      // Viewing records reach into the current month and never after "now".
      const latest = await k
        .selectFrom('viewing_record')
        .select(sql<string>`max(see_date)`.as('m'))
        .executeTakeFirstOrThrow()
      expect(latest.m <= '2026-12-15 12:00:00').toBe(true)
      const thisMonth = await k
        .selectFrom('viewing_record')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('see_date', '>=', '2026-12-01')
        .executeTakeFirstOrThrow()
      expect(Number(thisMonth.n)).toBeGreaterThan(0)
    } finally {
      await drop()
    }
  })
})

/** The schema as the database states it: tables, indexes and triggers with their definitions. */
async function schema(db: Db) {
  if (db.dialect === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where name not like 'sqlite_stat%' order by type, name`.execute(db.kysely)
    return rows
  }
  const indexes = await sql`select indexname, indexdef from pg_indexes where schemaname = current_schema() order by indexname`.execute(db.kysely)
  const triggers = await sql`
    select t.tgname, pg_get_triggerdef(t.oid) as def from pg_trigger t join pg_class c on c.oid = t.tgrelid
    where c.relnamespace = current_schema()::regnamespace and not t.tgisinternal order by t.tgname`.execute(db.kysely)
  return { indexes: indexes.rows, triggers: triggers.rows }
}

async function sqliteSettings(db: Db) {
  const read = async (name: string) => Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db.kysely)).rows[0])[0]
  return { journal: await read('journal_mode'), sync: await read('synchronous'), fk: await read('foreign_keys'), cache: await read('cache_size') }
}

describe.each(dialects)('demo market build (%s)', (dialect) => {
  it('leaves the schema, the settings and the change log as a build row by row would: same indexes and triggers, one log row per listing', async () => {
    const { db, drop } = await freshDb(dialect)
    try {
      const before = await schema(db)
      const settings = dialect === 'sqlite' ? await sqliteSettings(db) : null
      await buildMarket(db, { listings: 120, now: NOW })
      expect(await schema(db)).toEqual(before)
      if (settings) {
        expect(await sqliteSettings(db)).toEqual(settings)
        // Foreign keys were off for the load: every row the generator wrote still has its parents.
        expect((await sql`pragma foreign_key_check`.execute(db.kysely)).rows).toEqual([])
      }
      const k = db.kysely
      const listed = await k.selectFrom('listing').select('id').execute()
      const logged = await k.selectFrom('listing_change').select('listing_id').execute()
      expect(logged.map((r) => r.listing_id).sort()).toEqual(listed.map((r) => r.id).sort())
      // The log's trigger is back: a new change is logged as it happens.
      await k.updateTable('listing').set({ look_count: 1 }).where('id', '=', listed[0].id).execute()
      expect(
        Number(
          (
            await k
              .selectFrom('listing_change')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBe(listed.length + 1)
    } finally {
      await drop()
    }
  })

  it('computes the statistics in one grouped pass exactly as estate by estate, agent by agent', async () => {
    const { db, drop } = await freshDb(dialect)
    try {
      await buildMarket(db, { listings: 300, now: NOW })
      const k = db.kysely
      // Homes leave the market, turn invalid and change estate; one estate loses all its homes.
      const ids = (await k.selectFrom('listing').select('id').orderBy('id').execute()).map((r) => r.id)
      await k
        .updateTable('listing')
        .set({ state: '2' })
        .where(
          'id',
          'in',
          ids.filter((_, i) => i % 7 === 0),
        )
        .execute()
      await k
        .updateTable('listing')
        .set({ is_close: 1 })
        .where(
          'id',
          'in',
          ids.filter((_, i) => i % 11 === 1),
        )
        .execute()
      await k
        .updateTable('listing')
        .set({ is_invalid: 1 })
        .where(
          'id',
          'in',
          ids.filter((_, i) => i % 5 === 2),
        )
        .execute()
      const estates = (await k.selectFrom('estate').select('id').orderBy('id').execute()).map((r) => r.id)
      await k.updateTable('listing').set({ estate_id: estates[1] }).where('estate_id', '=', estates[0]).execute()
      const later = new Date(NOW.getTime() + 20 * 86_400_000)
      await refreshMarketStats(k, later)

      const onMarket = sql`l.estate_id = e.id and l.state = '1' and l.is_close = 0 and l.is_invalid = 0`
      const { rows: expected } = await sql<{ id: string; on_sales_count: number; on_rent_count: number; avg_price: number | null }>`
        select e.id,
          (select count(*) from listing l where ${onMarket} and l.resource_type = 1) as on_sales_count,
          (select count(*) from listing l where ${onMarket} and l.resource_type = 2) as on_rent_count,
          (select cast(round(avg(l.price)) as integer) from listing l where ${onMarket} and l.resource_type = 1) as avg_price
        from estate e order by e.id`.execute(k)
      const actual = await k.selectFrom('estate').select(['id', 'on_sales_count', 'on_rent_count', 'avg_price']).orderBy('id').execute()
      expect(actual).toEqual(expected.map((r) => ({ ...r, on_sales_count: Number(r.on_sales_count), on_rent_count: Number(r.on_rent_count) })))
      expect(actual[0]).toMatchObject({ on_sales_count: 0, on_rent_count: 0, avg_price: null })
      expect(actual.some((e) => e.avg_price !== null && e.on_sales_count > 1)).toBe(true)

      const since = '2026-12-05 12:00:00'
      const { rows: looks } = await sql<{ id: string; n: number }>`
        select a.id, (select count(*) from viewing_record v where v.agent_id = a.id and v.see_date >= ${since}) as n from agent a order by a.id`.execute(
        k,
      )
      const agents = await k.selectFrom('agent').select(['id', 'look_count']).orderBy('id').execute()
      expect(agents.map((a) => [a.id, a.look_count])).toEqual(looks.map((a) => [a.id, Number(a.n)]))
      expect(agents.some((a) => a.look_count === 0) && agents.some((a) => a.look_count > 0)).toBe(true)
    } finally {
      await drop()
    }
  })
})

it('sets SQLite up for an unjournaled load and back afterwards, also when the load fails', async () => {
  const { db, drop } = await freshDb('sqlite')
  try {
    const before = await sqliteSettings(db)
    const during = await bulkSession(db, { unjournaled: true }, () => sqliteSettings(db))
    expect(during).toEqual({ journal: 'memory', sync: 0, fk: 0, cache: -131072 })
    await expect(bulkSession(db, { unjournaled: true }, () => Promise.reject(new Error('load failed')))).rejects.toThrow('load failed')
    expect(await sqliteSettings(db)).toEqual(before)
    expect(before.journal).toBe('wal')
  } finally {
    await drop()
  }
})

describe('demo market build in worker threads', () => {
  it('draws the same market as one thread, chunk by chunk', async () => {
    const one = await freshDb('sqlite')
    const two = await freshDb('sqlite')
    try {
      // Two chunks of listings: each worker draws one, and the database merges their rows.
      await buildMarket(one.db, { listings: 6000, seed: 'w', now: NOW, workers: 0 })
      await buildMarket(two.db, { listings: 6000, seed: 'w', now: NOW, workers: 2 })
      expect(await snapshot(two.db)).toEqual(await snapshot(one.db))
      expect(await schema(two.db)).toEqual(await schema(one.db))
    } finally {
      await Promise.all([one.drop(), two.drop()])
    }
  }, 60_000)
})

it('writes the times of a big market as the China-time formatter does', () => {
  const now = Date.parse('2026-12-15T04:00:00Z')
  const instants = [
    0,
    1,
    999.999,
    now,
    now - 0.5,
    now - 8 * 3_600_000,
    now - 8 * 3_600_000 - 1,
    now - 86_400_000 * 540.25 + 0.3,
    Date.parse('2024-02-29T15:59:59.999Z'),
  ]
  for (const ms of instants) expect([ms, seedTime(ms)]).toEqual([ms, chinaTime(ms)])
})
