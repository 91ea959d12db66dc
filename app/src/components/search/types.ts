/** A sort choice as the estate and broker lists take it. */
export interface OrderLabel {
  label: string
}

/** Every choice of the filter bar, emitted as one record when a menu is applied. */
export interface EstateFilterValue {
  /** Always two empty lists, then the ids of the marked districts. */
  cityList: string[][]
  /** `rangeCode` of the chosen building-age range, or empty. */
  bldAgeRangeCode: string
  /** `rangeCode` of the chosen average-price range, or empty. */
  avgPriceRangeCode: string
  /** Empty, or the chosen estate sort order. */
  orderList: OrderLabel[]
  /** Empty, or the chosen broker sort order (broker mode). */
  orderList2: OrderLabel[]
}

export interface SearchProps {
  /** Broker mode: region and broker sort order only. */
  showBroker?: boolean
}

export interface SearchEmits {
  /** A menu's "确定" was tapped; the bar closes its panel. */
  getOptionsVal: [value: EstateFilterValue]
}

/** A sort order of the options answer: its key and display name. */
export interface SortName {
  key: string
  name: string
}
