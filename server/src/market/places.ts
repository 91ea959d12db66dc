/*
 * Reads the market's lookup tables through the shared Kysely instance and shapes the rows into the
 * contract types the client receives. Nothing is cached here, so each call with usable input
 * queries the database again. Display order comes from the SQL ordering, and the in-memory
 * grouping afterwards relies on it. Methods that take a city id skip the city-bound query when the
 * id is empty, while lists not tied to a city are still returned.
 */
import type { AreaItem, CardOptionLists, EstateOptions, ParamValue, RangeOption, RegionNode, RentPriceBand } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'

/*
 * Regions, dictionaries and the option lists of the filter screens and preference cards.
 */

/** Decimal text with two places; an open upper end reads "-1.00" (it contains "-"). */
const decimal = (v: number | string | null): string => (v === null ? '-1.00' : Number(v).toFixed(2))

export class PlacesRepository {
  constructor(private readonly db: Db) {}

  private get k() {
    return this.db.kysely
  }

  /** Provinces with their cities and districts, in display order. */
  async tree(): Promise<RegionNode[]> {
    // Sorting by level first is what lets the single pass below work: a parent must already be in
    // the map when its child is read.
    const rows = await this.k
      .selectFrom('region')
      .select(['id', 'parent_id', 'label', 'level'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const nodes = new Map<string, RegionNode>()
    const top: RegionNode[] = []
    for (const r of rows) {
      const node: RegionNode = { id: r.id, label: r.label }
      nodes.set(r.id, node)
      // A row whose parent_id matches no node read so far is neither attached nor put at the top,
      // so it and anything below it stay out of the result.
      const parent = r.parent_id ? nodes.get(r.parent_id) : undefined
      if (parent) (parent.children ??= []).push(node)
      else if (!r.parent_id) top.push(node)
    }
    return top
  }

  /** The districts of a city; nothing for an unknown or empty id. */
  async districts(cityId: string): Promise<AreaItem[]> {
    if (!cityId) return []
    // The level condition makes a province id yield nothing, since its direct children are cities
    // at level 2.
    const rows = await this.k
      .selectFrom('region')
      .select(['id', 'label'])
      .where('parent_id', '=', cityId)
      .where('level', '=', 3)
      .orderBy('sort')
      .execute()
    return rows.map((r) => ({ id: r.id, name: r.label }))
  }

  /** The dictionaries asked for, in the order asked; unknown codes are left out. */
  async dictionaries(codes: string[]): Promise<ParamValue[]> {
    // Trimming comes before the Set so that [' a', 'a', ''] becomes ['a']; only the first 50
    // distinct codes are looked up.
    const wanted = [...new Set(codes.map((c) => c.trim()).filter(Boolean))].slice(0, 50)
    if (!wanted.length) return []
    const rows = await this.k
      .selectFrom('dict_option')
      .select(['param_code', 'code', 'value'])
      .where('param_code', 'in', wanted)
      .orderBy('param_code')
      .orderBy('sort')
      .execute()
    // The query sorts by param_code, so walking `wanted` restores the caller's order; filtering
    // keeps each dictionary's own `sort` order.
    return wanted.flatMap((paramCode) => {
      const options = rows.filter((r) => r.param_code === paramCode).map((r) => ({ code: r.code, value: r.value }))
      return options.length ? [{ paramCode, paramsvalueList: options }] : []
    })
  }

  async rentBands(cityId: string): Promise<RentPriceBand[]> {
    if (!cityId) return []
    const rows = await this.k.selectFrom('rent_band').select(['id', 'price_min', 'price_max']).where('city_id', '=', cityId).orderBy('seq').execute()
    // Bounds leave as text: 1500 becomes "1500.00" and a null bound "-1.00".
    return rows.map((r) => ({ id: r.id, priceMin: decimal(r.price_min), priceMax: decimal(r.price_max) }))
  }

  async estateOptions(cityId: string): Promise<EstateOptions> {
    // The two queries don't depend on each other; without a city the ranges are empty but the sort
    // names still load.
    const [ranges, sorts] = await Promise.all([
      cityId
        ? this.k
            .selectFrom('estate_range')
            .select(['id', 'kind', 'range_code', 'min_value', 'max_value'])
            .where('city_id', '=', cityId)
            .orderBy('kind')
            .orderBy('seq')
            .execute()
        : Promise.resolve([]),
      this.k.selectFrom('sort_name').select(['kind', 'key', 'name']).orderBy('kind').orderBy('seq').execute(),
    ])
    const option = (r: (typeof ranges)[number]): RangeOption => ({
      id: r.id,
      rangeCode: r.range_code,
      minValue: decimal(r.min_value),
      maxValue: decimal(r.max_value),
    })
    // If a key occurs twice within a kind, the row with the higher seq wins.
    const names = (kind: string) => Object.fromEntries(sorts.filter((s) => s.kind === kind).map((s) => [s.key, s.name]))
    return {
      blgAgesList: ranges.filter((r) => r.kind === 'age').map(option),
      avgPricesList: ranges.filter((r) => r.kind === 'price').map(option),
      estatesOrderByList: names('estate'),
      brokerOrderByList: names('broker'),
    }
  }

  async cardOptions(cityId: string): Promise<CardOptionLists> {
    // `dictionaries` answers a list of dictionaries, so `houseTypes` holds one entry with its
    // options nested inside, or none when the code has no options.
    const [ranges, requests, houseTypes] = await Promise.all([
      cityId ? this.k.selectFrom('card_range').selectAll().where('city_id', '=', cityId).orderBy('seq').execute() : Promise.resolve([]),
      this.k.selectFrom('card_request').select(['kind', 'key', 'text']).orderBy('kind').orderBy('seq').execute(),
      this.dictionaries(['room_housetype']),
    ])
    const map = (kind: string) => Object.fromEntries(requests.filter((r) => r.kind === kind).map((r) => [r.key, r.text]))
    // Unlike the estate ranges, these bounds go out as numbers, not two-place text.
    return {
      secondTotalPriceAreaList: ranges.map((r) => ({
        rangeCode: r.range_code,
        priceMin: Number(r.price_min),
        priceMax: Number(r.price_max),
        houseAreaMin: Number(r.house_area_min),
        houseAreaMax: Number(r.house_area_max),
      })),
      intendHouseTypesList: houseTypes,
      secondOtherRequestList: map('second'),
      rentOtherRequestList: map('rent'),
    }
  }
}
