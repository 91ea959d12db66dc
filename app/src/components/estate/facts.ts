/*
 * Turns an estate record into display text: labelled fact rows in a fixed order, and a headline
 * with the average price and its twelve-month change.
 */
import type { EstateDetail } from '@tervane/contracts'
import { formatAvgPrice, formatChange } from '@/components/map/figures'

export interface Fact {
  label: string
  value: string
}

/**
 * Zero counts as a real figure: 0 with "栋" reads "0栋", while null, undefined and an empty string
 * read "--".
 */
const dash = (v: string | number | null | undefined, unit = '') => (v === null || v === undefined || v === '' ? '--' : `${v}${unit}`)
/**
 * Takes a fraction, so 0.354 reads "35%".
 */
const percent = (ratio: number | null) => (ratio === null ? '--' : `${Math.round(ratio * 100)}%`)

/** The estate page's fact rows, in reading order; a missing figure reads "--". */
export function estateFacts(e: EstateDetail): Fact[] {
  return [
    { label: '所在区域', value: [e.districtName, e.businessDistrict].filter(Boolean).join(' · ') || '--' },
    { label: '建成年代', value: dash(e.buildYear, '年') },
    { label: '物业类型', value: dash(e.propertyType) },
    { label: '楼栋总数', value: dash(e.buildings, '栋') },
    { label: '房屋总数', value: dash(e.households, '户') },
    { label: '物业费', value: e.propertyFee === null ? '--' : `${e.propertyFee}元/㎡/月` },
    { label: '绿化率', value: percent(e.greenRatio) },
    { label: '容积率', value: dash(e.plotRatio) },
  ]
}

/**
 * A missing change counts as 0 here, so rising is true only for a change above zero.
 */
export function estateHeadline(e: EstateDetail) {
  return {
    price: formatAvgPrice(1, e.avgPrice),
    change: formatChange(e.avgPriceChange12m),
    rising: (e.avgPriceChange12m ?? 0) > 0,
  }
}
