import type { RegionNode } from '../../services'

export interface CityEntry {
  label: string
  cityId: string
}

/** Every city of every province, in tree order; districts are not offered. */
export function cityColumn(tree: readonly RegionNode[] | null | undefined): CityEntry[] {
  const entries: CityEntry[] = []
  for (const province of tree ?? []) {
    for (const city of province.children ?? []) entries.push({ label: city.label, cityId: city.id })
  }
  return entries
}
