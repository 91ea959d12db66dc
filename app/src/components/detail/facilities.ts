/** Furnishings of a rental, in display order, with the key of their icon picture. */
export const FACILITIES = [
  { name: '洗衣机', icon: 'fyxyj' },
  { name: '冰箱', icon: 'fybx' },
  { name: '电视', icon: 'fyds' },
  { name: '空调', icon: 'fykt' },
  { name: '热水器', icon: 'fyrsq' },
  { name: '天然气', icon: 'fytrq' },
  { name: '暖气', icon: 'fynq' },
  { name: '床', icon: 'fyc' },
  { name: '网络', icon: 'fywl' },
  { name: '衣柜', icon: 'fyyg' },
] as const

export interface FacilityTile {
  name: string
  icon: string
  /** Present in the home. */
  on: boolean
}

export function facilityIconUrl(key: string): string {
  return `/static/image/house_info/${key}@2x.png`
}

/**
 * The ten facilities with the ones named in `rentSupport` marked. Entries must match a name
 * exactly: the backend's list is what the owner ticked, so " 冰箱" is not 冰箱.
 */
export function facilityTiles(rentSupport: string | null | undefined): FacilityTile[] {
  const present = new Set((rentSupport ?? '').split(','))
  return FACILITIES.map((f) => ({ name: f.name, icon: facilityIconUrl(f.icon), on: present.has(f.name) }))
}
