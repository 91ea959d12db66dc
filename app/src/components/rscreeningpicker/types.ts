/** Marked provinces, cities and districts (ids, in this order). */
export type RegionValue = [provinces: string[], cities: string[], districts: string[]]

/** Any entry of the picker: a region tree node or a flat district record. */
export type RegionEntry = Record<string, unknown>

export interface RScreeningPickerProps {
  /** Region tree (province > city > district); the city `cityId` names is opened, else 湖北省 > 武汉市. */
  propsList?: readonly RegionEntry[]
  /** Id of the city whose districts a region tree offers (the chosen city). */
  cityId?: string
  /** A flat list of districts, used instead of a tree. */
  parentList?: readonly RegionEntry[]
  /** Text of the row that stands for every district. */
  allName?: string
  /** Field shown for an entry. */
  textName?: string
  /** Field used as an entry's id. */
  valueName?: string
}

export interface RScreeningPickerEmits {
  /** After every change of a mark, with the whole selection. */
  change: [value: RegionValue]
  /** After `reset()`. */
  reset: []
}

/** What a parent holding a ref to the picker may call. */
export interface RScreeningPickerInstance {
  /** Unmarks every district (emits `change`, then `reset`). */
  reset(): void
  /** The selection as last emitted. */
  readonly value: RegionValue
}
