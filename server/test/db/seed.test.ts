import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDb, dialects } from '../helper.js'
import { buildMarket, seedIfEmpty } from '../../src/db/seed/index.js'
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
  })

  it('fills an empty database once, with the asked counts and consistent derived figures', async () => {
    const { db, drop } = await freshDb(dialect)
    try {
      expect(await seedIfEmpty(db, { listings: 400, now: NOW })).toBe(true)
      expect(await seedIfEmpty(db, { listings: 400, now: NOW })).toBe(false)
      const k = db.kysely
      const kinds = await k.selectFrom('listing').select(['resource_type', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('resource_type').orderBy('resource_type').execute()
      expect(kinds.map((r) => [r.resource_type, Number(r.n)])).toEqual([[1, 400], [2, 400]])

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
      const withInvalid = new Set(listings.filter((l) => l.is_invalid === 1 && l.state === '1' && l.is_close === 0 && l.resource_type === 1).map((l) => l.estate_id))
      const estate = await k.selectFrom('estate').selectAll().where('on_sales_count', '>', 1).where('id', 'in', [...withInvalid]).executeTakeFirstOrThrow()
      const mine = listings.filter((l) => l.estate_id === estate.id && l.state === '1' && l.is_close === 0 && l.is_invalid === 0)
      const sales = mine.filter((l) => l.resource_type === 1)
      expect(estate.on_sales_count).toBe(sales.length)
      expect(estate.on_rent_count).toBe(mine.length - sales.length)
      expect(Math.abs(estate.avg_price! - sales.reduce((s, l) => s + l.price!, 0) / sales.length)).toBeLessThanOrEqual(0.5)

      // Viewing records reach into the current month and never after "now".
      const latest = await k.selectFrom('viewing_record').select(sql<string>`max(see_date)`.as('m')).executeTakeFirstOrThrow()
      expect(latest.m <= '2026-12-15 12:00:00').toBe(true)
      const thisMonth = await k.selectFrom('viewing_record').select((eb) => eb.fn.countAll<number>().as('n')).where('see_date', '>=', '2026-12-01').executeTakeFirstOrThrow()
      expect(Number(thisMonth.n)).toBeGreaterThan(0)
    } finally {
      await drop()
    }
  })
})
