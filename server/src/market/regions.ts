/*
 * What a region selection names, decided in one place for the SQL search, the search index
 * and the estate and agent lists: districts stand for themselves, cities for their districts,
 * provinces for their cities. Regions are geography, written when a market is built; the
 * callers keep the table in memory.
 */

export interface RegionEntry {
  id: string
  parent_id: string | null
  level: number
}

export interface ResolvedRegions {
  districts: string[]
  cities: string[]
}

export class RegionTable {
  private readonly byId = new Map<string, RegionEntry>()
  private readonly citiesOf = new Map<string, string[]>()

  constructor(rows: Iterable<RegionEntry>) {
    for (const r of rows) {
      this.byId.set(r.id, r)
      if (r.level === 2 && r.parent_id) this.citiesOf.set(r.parent_id, [...(this.citiesOf.get(r.parent_id) ?? []), r.id])
    }
  }

  /** District and city ids a selection names; ids of no region name nothing. */
  resolve(ids: readonly string[]): ResolvedRegions {
    const districts = new Set<string>()
    const cities = new Set<string>()
    for (const id of ids) {
      const level = this.byId.get(id)?.level
      if (level === 3) districts.add(id)
      else if (level === 2) cities.add(id)
      else if (level === 1) for (const c of this.citiesOf.get(id) ?? []) cities.add(c)
    }
    return { districts: [...districts], cities: [...cities] }
  }
}
