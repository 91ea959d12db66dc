/*
 * Fills a database with a small, fixed set of market rows for tests to refer to by the exported
 * ids. `seedFixture` inserts regions, option lists and the estate before the listings that point
 * to them, waiting for each insert in turn. The ids are constants, so a second call on the same
 * database would insert the same rows again.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../../src/db/dialect.js'

/**
 * A tiny market for the account's record tests: one city with two districts, one estate,
 * two homes for sale, one for rent and one that has left the market, and the option lists
 * of the preference cards.
 */
export const CITY = '43d13d90-6e30-4473-912f-039478fbdd95'
export const D1 = 'd0000000-0000-4000-8000-000000000001'
export const D2 = 'd0000000-0000-4000-8000-000000000002'
export const SALE_A = 'a0000000-0000-4000-8000-00000000000a'
export const SALE_B = 'a0000000-0000-4000-8000-00000000000b'
export const RENT_C = 'a0000000-0000-4000-8000-00000000000c'
export const GONE_D = 'a0000000-0000-4000-8000-00000000000d'
export const ESTATE = 'e0000000-0000-4000-8000-000000000001'

/**
 * The cast to Kysely<any> switches off column checking, so a misspelt table or column shows up
 * only when the insert runs.
 */
export async function seedFixture(db: Db): Promise<void> {
  // Columns with database defaults are left out, as the market's own writer does.
  const k = db.kysely as unknown as Kysely<any>
  // Regions form a tree through parent_id, and each parent stands before its children: province,
  // city, then the two districts.
  await k
    .insertInto('region')
    .values([
      { id: 'p0000000-0000-4000-8000-000000000001', parent_id: null, label: '湖北省', level: 1, sort: 1 },
      { id: CITY, parent_id: 'p0000000-0000-4000-8000-000000000001', label: '武汉市', level: 2, sort: 1 },
      { id: D1, parent_id: CITY, label: '江岸区', level: 3, sort: 1 },
      { id: D2, parent_id: CITY, label: '武昌区', level: 3, sort: 2 },
    ])
    .execute()
  await k
    .insertInto('dict_option')
    .values([
      { param_code: 'room_housetype', code: '1', value: '一室', sort: 1 },
      { param_code: 'room_housetype', code: '2', value: '二室', sort: 2 },
      { param_code: 'room_housetype', code: '3', value: '三室', sort: 3 },
    ])
    .execute()
  // Neighbouring area ranges share their bounds at 60 and 90. The listings' 89.5 lies in the
  // second range, just under its upper end.
  await k
    .insertInto('card_range')
    .values([
      { city_id: CITY, range_code: 1, seq: 1, price_min: 0, price_max: 100, house_area_min: 0, house_area_max: 60 },
      { city_id: CITY, range_code: 2, seq: 2, price_min: 100, price_max: 200, house_area_min: 60, house_area_max: 90 },
      { city_id: CITY, range_code: 3, seq: 3, price_min: 300, price_max: 0, house_area_min: 90, house_area_max: 144 },
    ])
    .execute()
  // `seq` restarts for each kind, and the text 近地铁 appears under both with different keys, so a
  // lookup needs the kind and the key.
  await k
    .insertInto('card_request')
    .values([
      { kind: 'second', key: 'near_metro', text: '近地铁', seq: 1 },
      { kind: 'second', key: 'school', text: '学区房', seq: 2 },
      { kind: 'rent', key: 'pets', text: '可养宠物', seq: 1 },
      { kind: 'rent', key: 'metro', text: '近地铁', seq: 2 },
    ])
    .execute()
  await k
    .insertInto('estate')
    .values({ id: ESTATE, name: '江岸花园', city_id: CITY, district_id: D1, location: '江岸区解放大道1号', created_time: '2026-01-01 00:00:00' })
    .execute()
  // Builds a row whose price columns follow resource_type: type 1 gets total_price and price, type
  // 2 gets rent_price, and the others are null. The figures agree: 1,850,000 divided by 89.5 is
  // about 20,670. `extra` comes last so that it can override any default.
  const listing = (id: string, resource_type: number, extra: object = {}) => ({
    id,
    resource_type,
    estate_id: ESTATE,
    city_id: CITY,
    district_id: D1,
    house_type: '2室1厅',
    house_type_code: '2',
    room_count: 2,
    hall_count: 1,
    balcony_count: 1,
    toilet_count: 1,
    bld_area: 89.5,
    total_price: resource_type === 1 ? 1_850_000 : null,
    price: resource_type === 1 ? 20670 : null,
    rent_price: resource_type === 2 ? 3200 : null,
    floor: 12,
    total_floor: 30,
    created_time: '2026-06-01 10:00:00',
    updated_time: '2026-06-01 10:00:00',
    // A multi-row insert needs the same columns in every row.
    state: '1',
    is_close: 0,
    ...extra,
  })
  // GONE_D differs from the two homes for sale only in its id, state and is_close, so a query that
  // leaves it out must do so by those flags.
  await k
    .insertInto('listing')
    .values([listing(SALE_A, 1), listing(SALE_B, 1), listing(RENT_C, 2), listing(GONE_D, 1, { state: '2', is_close: 1 })])
    .execute()
}
