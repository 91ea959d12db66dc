import type { LeaseForm, SellForm } from '@tervane/contracts'
import { HouseInfo, type ApiResponse } from '@/services'
import { leaseRules, sellRules, type OwnerFormRecord, type OwnerFormRules } from './rules'

/** What a form holds while it is filled in: its contract's fields but the user, the viewing-day stamp, the id and the pictures. */
type Held<F> = { [K in Exclude<keyof F, 'userId' | 'id' | 'seeDate' | 'rentSeeDate' | 'imageIds'>]-?: NonNullable<F[K]> }
type SellFields = Held<SellForm>
type LeaseFields = Held<LeaseForm>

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
  /**
   * Sends the filled-in form (`held`, made by `blank`) with the user, the viewing-day stamp and
   * the pictures: published as a new home, or with `id` as the change of that home.
   */
  send: (held: OwnerFormRecord, extra: SendExtra) => Promise<ApiResponse<unknown>>
  /** Milliseconds between the success toast and the return to the personal centre. */
  publishedPause: number
  /** A sale answers an expired code as a success with this text; the form must not treat it as published. */
  expiredCodeText?: string
}

/** What a form sends besides its fields. */
export interface SendExtra {
  userId: string
  /** The viewing day's time stamp, or null without one. */
  dayStamp: number | null
  /** The pictures in gallery order; absent on an edit that leaves them as they are. */
  imageIds?: string[]
  /** The home being changed. */
  id?: string
}

const pictures = (imageIds?: string[]) => (imageIds ? { imageIds } : {})

const LAYOUT_KEYS = ['roomCount', 'hallCount', 'toiletCount', 'totalFloor'] as const
/** The form without the layout and building floors left blank: an edit then keeps what is stored. */
function filledLayout<T extends Record<string, unknown>>(held: T): T {
  const out: Record<string, unknown> = { ...held }
  for (const key of LAYOUT_KEYS) {
    if (out[key] === '' || out[key] === undefined) delete out[key]
    else out[key] = Number(out[key])
  }
  return out as T
}

const houseFields = (): Held<Omit<SellForm, 'intendTotalPrice' | 'seeDateStr'>> => ({
  cityId: '',
  cityName: '',
  estateName: '',
  roomBuild: '',
  roomUnit: '',
  roomFloor: '',
  roomNumber: '',
  intendTotalArea: '',
  roomCount: '',
  hallCount: '',
  toiletCount: '',
  totalFloor: '',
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
  blank: (): SellFields => ({ ...houseFields(), intendTotalPrice: '', seeDateStr: '' }),
  rules: sellRules,
  send: (held, { userId, dayStamp, imageIds, id }) => {
    // `held` was made by `blank`, so it holds exactly these fields.
    const form: SellForm = { ...filledLayout(held as SellFields), userId, seeDate: dayStamp, ...pictures(imageIds) }
    return id ? HouseInfo.myHouseEdit({ ...form, id }) : HouseInfo.doSellHouse(form)
  },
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
  blank: (): LeaseFields => ({ ...houseFields(), intendRentPrice: '', rentSeeDateStr: '' }),
  rules: leaseRules,
  send: (held, { userId, dayStamp, imageIds, id }) => {
    const form: LeaseForm = { ...filledLayout(held as LeaseFields), userId, rentSeeDate: dayStamp, ...pictures(imageIds) }
    return id ? HouseInfo.myHouseEdit({ ...form, id }) : HouseInfo.doRentHouse(form)
  },
  publishedPause: 2000,
}
