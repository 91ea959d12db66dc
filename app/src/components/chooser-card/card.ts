import type { CardMatchQuery, RoomChooserCard } from '@tervane/contracts'
import { getCurrentDate } from '@/common/utils/date'

/** A stored card as the screens hold it: every field may be missing, an empty record is "no card". */
export type CardInfo = Partial<RoomChooserCard>

/**
 * Whether a card answer holds a card (the backend answers nothing for "no card"). Answers are
 * served whole, so a record with any field is the whole stored card.
 */
export function hasCard(card: CardInfo | null | undefined): card is RoomChooserCard {
  return !!card && typeof card === 'object' && Object.keys(card).length > 0
}

/** The two halves of a "min,max" label; null when the label is empty. */
function halves(label: string | null | undefined): [string, string] | null {
  const text = String(label ?? '').trim()
  if (!text) return null
  const [a = '', b = ''] = text.split(',').map((part) => part.trim())
  return [a, b]
}

/** "100万 - 200万", or "300万以上" when the maximum is 0 or less; '' for an empty label. */
export function budgetText(label: string | null | undefined): string {
  const bounds = halves(label)
  if (!bounds) return ''
  const [a, b] = bounds
  return Number(b) > 0 ? `${a}万 - ${b}万` : `${a}万以上`
}

/** "2000元/月 - 3500元/月"; '' for an empty label. */
export function rentBudgetText(label: string | null | undefined): string {
  const bounds = halves(label)
  return bounds ? `${bounds[0]}元/月 - ${bounds[1]}元/月` : ''
}

/** "60㎡ - 90㎡"; '' for an empty label. */
export function areaText(label: string | null | undefined): string {
  const bounds = halves(label)
  return bounds ? `${bounds[0]}㎡ - ${bounds[1]}㎡` : ''
}

/**
 * The card's update time as "2025年03月05日09:07". The backend writes "YYYY-MM-DD HH:mm:ss",
 * which WebKit's date parser refuses; with "/" every web view reads it as local time.
 */
export function updatedText(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const value = typeof time === 'string' && /^\d{4}-\d{1,2}-\d{1,2}/.test(time) ? time.replace(/-/g, '/') : time
  return getCurrentDate(value)
}

const orDash = (text: string | null | undefined) => (text ? String(text) : '-')

export interface CardRow {
  label: string
  value: string
}

/** The collapsible rows of a card summary, in display order. */
export function cardRows(card: CardInfo): CardRow[] {
  if (card.resourceTypeEnum === 1) {
    return [
      { label: '预算区间', value: budgetText(card.estPurchaseRangeLabel) },
      { label: '意向房型', value: orDash(card.intendHouseTypeValue) },
      { label: '预期房屋面积', value: areaText(card.estHouseAreaRangeLabel) },
      { label: '其他诉求', value: orDash(card.otherRequests) },
    ]
  }
  return [
    { label: '租房方式', value: card.rentWay ?? '' },
    { label: '租房预算', value: rentBudgetText(card.rentRangeLabel) },
    { label: '意向房型', value: orDash(card.intendHouseTypeNames) },
    { label: '其他诉求', value: orDash(card.otherRequests) },
  ]
}

/** A card that names its user, as the match searches need. */
type CardOfUser = CardInfo & Pick<RoomChooserCard, 'userId'>

/** The body of the purchase match search, copied from the stored purchase card. */
export function purchaseMatchQuery(card: CardOfUser): CardMatchQuery {
  return {
    userId: card.userId,
    cityId: card.cityId,
    resourceType: '二手房',
    resourceTypeEnum: 1,
    estPurchaseRangeCode: card.estPurchaseRangeCode,
    intendHouseTypeCode: card.intendHouseTypeCode,
    intendHouseTypeValue: card.intendHouseTypeValue,
    houseAreaMax: card.houseAreaMax,
    houseAreaMin: card.houseAreaMin,
    otherRequestCode: card.otherRequestCode,
    intendAreasList: card.areasList,
  }
}

/** The body of the rental match search, copied from the stored rental card. */
export function rentalMatchQuery(card: CardOfUser): CardMatchQuery {
  return {
    userId: card.userId,
    cityId: card.cityId,
    rentWay: card.rentWay,
    resourceType: '租房',
    resourceTypeEnum: 2,
    intendHouseTypeValue: card.intendHouseTypeNames,
    rentPriceMin: card.rentPriceMin,
    rentPriceMax: card.rentPriceMax,
    otherRequests: card.otherRequests,
    intendAreasList: card.areasList,
  }
}
