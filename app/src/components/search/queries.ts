import type { BrokerQuery, EstateQuery } from '@tervane/contracts'
import type { EstateFilterValue } from './types'

/** The estate list's body after a filter is applied: the current city joins the region lists. */
export function estateQueryFrom(value: EstateFilterValue, cityId: string, keyWord: string): EstateQuery {
  const districts = value.cityList?.[2] ?? []
  return {
    avgPriceRangeCode: value.avgPriceRangeCode,
    bldAgeRangeCode: value.bldAgeRangeCode,
    cityList: [[], [cityId], [...districts]],
    orderList: value.orderList ?? [],
    cityId,
    keyWord,
  }
}

/** The broker list's body after a filter is applied: the chosen city, the broker sort order (not the estate one). */
export function brokerQueryFrom(value: EstateFilterValue, cityId: string, keyWord: string): BrokerQuery {
  return { cityId, cityList: value.cityList, orderList: value.orderList2 ?? [], keyWord }
}
