import { HouseInfo, type ApiResponse, type BodyRecord } from '@/services'
import { leaseRules, sellRules, type OwnerFormRecord, type OwnerFormRules } from './rules'

/** Where the two owner forms differ: the price, the viewing-day names, the endpoint and the pause after publishing. */
export interface OwnerFormKind {
  kind: 'sell' | 'lease'
  priceKey: 'intendTotalPrice' | 'intendRentPrice'
  priceLabel: string
  pricePlaceholder: string
  priceUnit: string
  /** Name of the viewing-day stamp in the record sent, and of the day text in a stored house. */
  dayKey: 'seeDate' | 'rentSeeDate'
  /** A fresh form record: every field the empty text. */
  blank: () => OwnerFormRecord
  rules: OwnerFormRules
  publish: (record: BodyRecord) => Promise<ApiResponse<unknown>>
  /** Milliseconds between the success toast and the return to the personal centre. */
  publishedPause: number
  /** A sale answers an expired code as a success with this text; the form must not treat it as published. */
  expiredCodeText?: string
}

const houseFields = (): OwnerFormRecord => ({
  cityId: '',
  cityName: '',
  estateName: '',
  roomBuild: '',
  roomUnit: '',
  roomFloor: '',
  roomNumber: '',
  intendTotalArea: '',
  yourAliasName: '',
  yourPhoneNumber: '',
  code: '',
  uuid: '',
})

export const CODE_EXPIRED_TEXT = '验证码失效，请重新获取验证码！'

export const SELL_FORM: OwnerFormKind = {
  kind: 'sell',
  priceKey: 'intendTotalPrice',
  priceLabel: '期望售价',
  pricePlaceholder: '请填写期望售价',
  priceUnit: '万元',
  dayKey: 'seeDate',
  blank: () => ({ ...houseFields(), intendTotalPrice: '', seeDateStr: '', seeDate: '' }),
  rules: sellRules,
  publish: (record) => HouseInfo.doSellHouse(record),
  publishedPause: 1000,
  expiredCodeText: CODE_EXPIRED_TEXT,
}

export const LEASE_FORM: OwnerFormKind = {
  kind: 'lease',
  priceKey: 'intendRentPrice',
  priceLabel: '期望租金',
  pricePlaceholder: '请填写期望租金',
  priceUnit: '元/月',
  dayKey: 'rentSeeDate',
  blank: () => ({ ...houseFields(), intendRentPrice: '', rentSeeDateStr: '' }),
  rules: leaseRules,
  publish: (record) => HouseInfo.doRentHouse(record),
  publishedPause: 2000,
}
