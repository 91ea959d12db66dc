import { sql, type Kysely, type Transaction } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { Database } from '../db/database.js'
import type { Db } from '../db/dialect.js'
import type { AgentRow, EstateRow, NewListing } from '../db/tables/market.js'
import { chinaTime } from '../lib/china-time.js'
import { rankScore } from '../db/seed/market.js'
import { thumbPath, uploadPath } from '../media/service.js'
import { recordPriceChange } from './price-history.js'
import { houseTypeCode } from './vocabulary.js'

/*
 * The listings that owners' homes become. A home that passes its check is a listing like any
 * other of its kind (found by every search, counted by its estate), marked as the owner's, with
 * the assigned agent as its contact: the owner's own number never reaches the listing. Taking
 * it off the market keeps the row, so favourites still find it.
 */

type Trx = Transaction<Database> | Kysely<Database>

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/** What an owner home puts on its listing. */
export interface OwnerListingSpec {
  kind: 1 | 2
  estate: EstateRow
  agentId: string | null
  /** 万元 for a sale, 元 per month for a rent, as the owner typed it */
  price: number
  area: number
  /** the floor as the owner typed it; a number becomes the listing's floor */
  roomFloor: string
  /** media ids in gallery order */
  images: string[]
  /** the owner's layout; null when the home was published without one */
  layout: OwnerLayout | null
  /** floors of the building, null when not given */
  totalFloor: number | null
}

export interface OwnerLayout {
  rooms: number
  halls: number
  toilets: number
}

/** The house type a layout gives a listing: "3室2厅" and its search code; blank without a layout. */
export function layoutFields(layout: OwnerLayout | null) {
  return layout
    ? {
        house_type: `${layout.rooms}室${layout.halls}厅`,
        house_type_code: houseTypeCode(layout.rooms),
        room_count: layout.rooms,
        hall_count: layout.halls,
        toilet_count: layout.toilets,
      }
    : { house_type: '', house_type_code: '', room_count: 0, hall_count: 0, toilet_count: 0 }
}

/** The floor when the owner typed a whole number (basements negative); 0 when not known. */
export function floorOf(text: string): number {
  const t = text.trim().replace(/[层楼]$/, '')
  return /^-?\d{1,3}$/.test(t) ? Number(t) : 0
}

/** The price a listing row stores: sale prices in whole 元, rents in whole 元. */
const listingPrice = (kind: 1 | 2, price: number) => Math.round(kind === 1 ? price * 10000 : price)

export class OwnerListings {
  constructor(private readonly db: Db) {}

  /** The estate of that name in the city (by id, or by name when no id came); null when there is none. */
  async estateFor(trx: Trx, cityId: string, cityName: string, name: string): Promise<EstateRow | null> {
    let city = cityId.trim()
    if (!city) {
      const row = await trx
        .selectFrom('region')
        .select('id')
        .where('level', '=', 2)
        .where('label', '=', cityName.trim())
        .orderBy('id')
        .executeTakeFirst()
      if (!row) return null
      city = row.id
    }
    const estate = await trx
      .selectFrom('estate')
      .selectAll()
      .where('city_id', '=', city)
      .where('name', '=', name.trim())
      .orderBy('id')
      .executeTakeFirst()
    return estate ?? null
  }

  /**
   * The mean unit price of the estate's valid homes of that kind on the market (元/㎡ for sale,
   * 元/㎡ per month for rent), the home's own listing left out; null without any.
   */
  async averageUnitPrice(trx: Trx, estateId: string, kind: 1 | 2, exclude: string | null): Promise<number | null> {
    let q = trx
      .selectFrom('listing')
      .where('estate_id', '=', estateId)
      .where('resource_type', '=', kind)
      .where('state', '=', '1')
      .where('is_close', '=', 0)
      .where('is_invalid', '=', 0)
    if (exclude) q = q.where('id', '<>', exclude)
    const unit = kind === 1 ? sql<number>`avg(price)` : sql<number>`avg(rent_price * 1.0 / bld_area)`
    const row = await q.select(unit.as('avg')).executeTakeFirst()
    return row?.avg === null || row?.avg === undefined ? null : Number(row.avg)
  }

  /**
   * The agent for a new live owner home in `estate`: among the agents serving the estate (those
   * with listings there), or else those of its district, or else of its city, the one holding
   * the fewest owner homes; ties go to the smallest id. Null when the city has no agent.
   */
  async assignAgent(trx: Trx, estate: EstateRow, houseId: string): Promise<string | null> {
    // Owners' own listings name agents this rule chose; the market's other homes show who works there.
    const serving = await trx
      .selectFrom('listing')
      .select('agent_id')
      .distinct()
      .where('estate_id', '=', estate.id)
      .where('owner_listed', '=', 0)
      .where('agent_id', 'is not', null)
      .execute()
    let candidates = serving.map((r) => r.agent_id as string)
    if (!candidates.length)
      candidates = (await trx.selectFrom('agent').select('id').where('district_id', '=', estate.district_id).execute()).map((r) => r.id)
    if (!candidates.length) candidates = (await trx.selectFrom('agent').select('id').where('city_id', '=', estate.city_id).execute()).map((r) => r.id)
    if (!candidates.length) return null
    const loads = await trx
      .selectFrom('owner_houses')
      .select(['agent_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('agent_id', 'in', candidates)
      .where('id', '<>', houseId)
      .groupBy('agent_id')
      .execute()
    const load = new Map(loads.map((r) => [r.agent_id as string, Number(r.n)]))
    return candidates.sort((a, b) => (load.get(a) ?? 0) - (load.get(b) ?? 0) || (a < b ? -1 : a > b ? 1 : 0))[0]
  }

  /**
   * Writes the listing of an owner home and puts it on the market (`live`) or keeps it off:
   * a new row when `listingId` is null, else that row updated, its price change recorded.
   * Answers the listing id; the estates involved get their counts again.
   */
  async write(trx: Trx, listingId: string | null, spec: OwnerListingSpec, live: boolean, now = Date.now()): Promise<string> {
    const at = chinaTime(now)
    const total = spec.kind === 1 ? listingPrice(1, spec.price) : null
    const rent = spec.kind === 2 ? listingPrice(2, spec.price) : null
    const floor = floorOf(spec.roomFloor)
    const fields = {
      estate_id: spec.estate.id,
      city_id: spec.estate.city_id,
      district_id: spec.estate.district_id,
      agent_id: spec.agentId,
      bld_area: Math.round(spec.area * 100) / 100,
      total_price: total,
      price: total === null ? null : Math.round(total / spec.area),
      rent_price: rent,
      floor,
      total_floor: spec.totalFloor ?? 0,
      ...layoutFields(spec.layout),
      build_year: spec.estate.build_year,
      cover: spec.images.length ? thumbPath(spec.images[0]) : null,
      has_picture: spec.images.length ? 1 : 0,
      state: live ? '1' : '2',
      is_close: 0,
      updated_time: at,
    }
    const estates = [spec.estate.id]
    let id = listingId
    if (id === null) {
      id = randomUUID()
      const row: NewListing = {
        id,
        resource_type: spec.kind,
        balcony_count: 0,
        entrust_kind: 1,
        plate_type: 0,
        is_top: 0,
        is_invalid: 0,
        is_elevator: 0,
        has_video: 0,
        has_key: 0,
        look_count: 0,
        rank_score: rankScore(Math.floor((now + CHINA_OFFSET) / DAY), 0),
        owner_listed: 1,
        created_time: at,
        ...fields,
      }
      await trx.insertInto('listing').values(row).execute()
    } else {
      const before = await trx.selectFrom('listing').select(['estate_id', 'total_price', 'rent_price']).where('id', '=', id).executeTakeFirstOrThrow()
      await trx.updateTable('listing').set(fields).where('id', '=', id).execute()
      const was = spec.kind === 1 ? before.total_price : before.rent_price
      if (was !== null) await recordPriceChange(trx, id, Number(was), (spec.kind === 1 ? total : rent)!, now)
      if (before.estate_id !== spec.estate.id) estates.push(before.estate_id)
      await trx.deleteFrom('listing_image').where('listing_id', '=', id).execute()
    }
    if (spec.images.length) {
      await trx
        .insertInto('listing_image')
        .values(spec.images.map((media, i) => ({ listing_id: id!, seq: i + 1, business_type: '1', url: uploadPath(media) })))
        .execute()
    }
    await this.refreshEstates(trx, estates)
    return id
  }

  /** Takes listings off the market (their rows stay); answers those that were on it. */
  async takeOff(trx: Trx, ids: string[], now = Date.now()): Promise<string[]> {
    if (!ids.length) return []
    const live = await trx.selectFrom('listing').select(['id', 'estate_id']).where('id', 'in', ids).where('state', '=', '1').execute()
    if (!live.length) return []
    await trx
      .updateTable('listing')
      .set({ state: '2', updated_time: chinaTime(now) })
      .where(
        'id',
        'in',
        live.map((r) => r.id),
      )
      .execute()
    await this.refreshEstates(
      trx,
      live.map((r) => r.estate_id),
    )
    return live.map((r) => r.id)
  }

  /** An estate's counts and average price, as `refreshMarketStats` figures them for all. */
  async refreshEstates(trx: Trx, estateIds: string[]): Promise<void> {
    const ids = [...new Set(estateIds)]
    if (!ids.length) return
    const onMarket = sql`l.estate_id = estate.id and l.state = '1' and l.is_close = 0 and l.is_invalid = 0`
    await sql`
      update estate set
        on_sales_count = (select count(*) from listing l where ${onMarket} and l.resource_type = 1),
        on_rent_count = (select count(*) from listing l where ${onMarket} and l.resource_type = 2),
        avg_price = (select cast(round(avg(l.price)) as integer) from listing l where ${onMarket} and l.resource_type = 1)
      where estate.id in (${sql.join(ids)})
    `.execute(trx)
  }

  /** Agents by id, for the owner's "您的专属经纪人" cards. */
  async agents(ids: string[]): Promise<Map<string, AgentRow>> {
    if (!ids.length) return new Map()
    const rows = await this.db.kysely
      .selectFrom('agent')
      .selectAll()
      .where('id', 'in', [...new Set(ids)])
      .execute()
    return new Map(rows.map((r) => [r.id, r]))
  }
}
