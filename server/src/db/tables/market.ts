import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * Listings, estates, agents, regions and dictionaries.
 *
 * Conventions shared by both dialects: ids are text (UUID form), flags are integers 0/1,
 * times are local texts "YYYY-MM-DD HH:MM:SS" (they sort as they read), money is whole 元,
 * areas are numeric with two decimals. Picture columns hold server paths such as
 * "/media/photo/12.png"; answers turn them into absolute URLs.
 */

/** Province (level 1), city (2) or district (3). */
export interface RegionTable {
  id: string
  parent_id: string | null
  label: string
  level: number
  sort: number
}

/** One option of a dictionary ("room_decoration", "rent_way", …), in display order. */
export interface DictOptionTable {
  param_code: string
  code: string
  value: string
  sort: number
}

export interface AgentTable {
  id: string
  name: string
  avatar: string | null
  store_name: string | null
  phone: string | null
  city_id: string
  district_id: string | null
  /** viewings in the last 30 days as of the last refresh of the market's statistics */
  look_count: number
  created_time: string
  /** the system this row was imported from and its id there (`src/import/`); null for our own rows */
  external_source: Generated<string | null>
  external_id: Generated<string | null>
}

export interface EstateTable {
  id: string
  name: string
  city_id: string
  district_id: string
  business_district: string | null
  location: string | null
  build_year: number | null
  /** 元/㎡: mean unit price of the estate's homes on sale; null without any */
  avg_price: number | null
  on_sales_count: number
  on_rent_count: number
  img: string | null
  estate_info: string | null
  created_time: string
  /** position in degrees (WGS-84, as the district shapes); null until placed */
  lng: number | null
  lat: number | null
  /** 住宅, 公寓, 别墅… */
  property_type: string | null
  buildings: number | null
  households: number | null
  /** 元/㎡/月 */
  property_fee: number | null
  /** a ratio: 0.35 is 35% */
  green_ratio: number | null
  plot_ratio: number | null
  /** the system this row was imported from and its id there (`src/import/`); null for our own rows */
  external_source: Generated<string | null>
  external_id: Generated<string | null>
}

/**
 * A listed home. `resource_type` 1 = second-hand for sale, 2 = for rent. A listing is on the
 * market while `state` is "1" and `is_close` is 0; other listings are gone for the public.
 * `district_id`/`city_id` copy the estate's, so that region filters need no join.
 */
export interface ListingTable {
  id: string
  resource_type: number
  estate_id: string
  city_id: string
  district_id: string
  agent_id: string | null
  house_type: string
  /** code of the "room_housetype" dictionary ("1" … "5", where "5" is five rooms or more) */
  house_type_code: string
  room_count: number
  hall_count: number
  balcony_count: number
  toilet_count: number
  bld_area: number
  /** 元; second-hand only */
  total_price: number | null
  /** 元/㎡; second-hand only */
  price: number | null
  /** 元 per month; rentals only */
  rent_price: number | null
  rent_way_code: string | null
  rent_way: string | null
  rent_pay_type: string | null
  floor: number
  total_floor: number
  decoration_code: string | null
  decoration: string | null
  toward: string | null
  type_code: string | null
  type: string | null
  purpose_code: string | null
  purposes: string | null
  grade_code: string | null
  build_year: number | null
  bld_struct: string | null
  assort: string | null
  is_elevator: number
  rent_support: string | null
  sell_point: string | null
  house_type_info: string | null
  traffic_info: string | null
  support_info: string | null
  /** comma-separated features ("满五唯一,近地铁,…") that preference cards match against */
  tags: string | null
  cover: string | null
  vr_url: string | null
  has_picture: number
  has_video: number
  has_key: number
  /** 1 普通委托, 2 独家, 3 速销 */
  entrust_kind: number
  /** 0 公盘, 1 抢盘, 2 私盘 */
  plate_type: number
  is_top: number
  state: string
  is_close: number
  is_invalid: number
  invalid_reason_code: string | null
  look_count: number
  /**
   * Recommendation order within promoted and other homes: the day number of `created_time`
   * plus a bonus for viewings. Ages grow alike for all homes, so the order never goes stale.
   */
  rank_score: number
  created_time: string
  updated_time: string
  /** 1: a home its owner published (the "业主自荐" homes) */
  owner_listed: Generated<number>
  /** when the last price change was a drop, its time; null when it rose or never changed */
  price_cut_time: string | null
  /** the system this row was imported from and its id there (`src/import/`); null for our own rows */
  external_source: Generated<string | null>
  external_id: Generated<string | null>
  /** the feed's pictures of an imported listing (a JSON list of URLs or file names) */
  external_pictures: Generated<string | null>
}

/**
 * Every asking price (元, sale) or monthly rent (元) a listing had, from the first listed one,
 * in `seq` order. A listing whose price never changed has no rows.
 */
export interface PriceHistoryTable {
  listing_id: string
  seq: number
  changed_time: string
  price: number
}

/** Pictures of a listing in display order; `business_type` "6" is a floor plan. */
export interface ListingImageTable {
  listing_id: string
  seq: number
  business_type: string
  url: string
}

export interface ViewingRecordTable {
  listing_id: string
  seq: number
  agent_id: string
  see_date: string
}

export interface RentBandTable {
  id: string
  city_id: string
  seq: number
  price_min: number
  /** null: no upper end */
  price_max: number | null
}

/** Building-age (years) and average-price (元/㎡) ranges of the estate filter bar, per city. */
export interface EstateRangeTable {
  id: string
  city_id: string
  kind: 'age' | 'price'
  range_code: string
  seq: number
  min_value: number
  /** null: no upper end */
  max_value: number | null
}

/** Display names of the estate and broker sort orders; the server maps keys to columns. */
export interface SortNameTable {
  kind: 'estate' | 'broker'
  key: string
  name: string
  seq: number
}

/** Budget and floor-area ranges of the purchase preference card, per city. */
export interface CardRangeTable {
  city_id: string
  range_code: number
  seq: number
  /** 万元 */
  price_min: number
  /** 万元; 0 means no upper end */
  price_max: number
  house_area_min: number
  house_area_max: number
}

/** The "other requests" offered by the purchase ("second") and rental ("rent") cards. */
export interface CardRequestTable {
  kind: 'second' | 'rent'
  key: string
  text: string
  seq: number
}

export interface MarketTables {
  region: RegionTable
  dict_option: DictOptionTable
  agent: AgentTable
  estate: EstateTable
  listing: ListingTable
  listing_image: ListingImageTable
  price_history: PriceHistoryTable
  viewing_record: ViewingRecordTable
  rent_band: RentBandTable
  estate_range: EstateRangeTable
  sort_name: SortNameTable
  card_range: CardRangeTable
  card_request: CardRequestTable
}

export type ListingRow = Selectable<ListingTable>
export type NewListing = Insertable<ListingTable>
export type EstateRow = Selectable<EstateTable>
export type NewEstate = Insertable<EstateTable>
export type AgentRow = Selectable<AgentTable>
export type NewAgent = Insertable<AgentTable>
export type RegionRow = Selectable<RegionTable>
