import { integerPart, layoutText, textOf } from '@/components/owner-form/values'
import type { OwnerHouse, OwnerHouseAgent } from '@tervane/contracts'
import type { AgentFields } from '@/components/detail/types'

/** A row of the my-house list as the screen keeps it: the house as received, plus whether it is expanded. */
export type MyHouseRow = Partial<OwnerHouse> & Record<string, unknown> & { active: boolean }

/** 1 (or the text "1") is a home for sale; anything else is for rent. */
export const isSaleRow = (row: Record<string, unknown>): boolean => String(row.resourceTypeEnum ?? '').trim() === '1'

export interface DetailLine {
  label: string
  value: string
}

const wholeOr = (value: unknown, dash: (whole: number) => boolean): string => {
  const whole = integerPart(value)
  return whole === null || dash(whole) ? '--' : String(whole)
}

/** A sale's area: "--" when it is missing or zero (0.5 still shows 0). */
export function saleAreaText(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value)
  return n === 0 || !Number.isFinite(n) ? '--' : wholeOr(value, () => false)
}

/** A rent's area: "--" when its integer part is zero or not a number (0.5 shows "--"). */
export const rentAreaText = (value: unknown): string => wholeOr(value, (whole) => whole === 0)

const shown = (value: unknown): string => textOf(value) || '--'

/** The label and value lines of an expanded row. */
export function detailLines(row: Record<string, unknown>): DetailLine[] {
  const room = `${textOf(row.roomBuild)}-${textOf(row.roomUnit)}-${textOf(row.roomNumber)}`
  const lines = isSaleRow(row) ? saleLines(row, room) : rentLines(row, room)
  // Homes published with a layout or the building's floors show them after the flat.
  const layout = layoutText(row.roomCount, row.hallCount, row.toiletCount)
  const top = integerPart(row.totalFloor)
  const floor = textOf(row.roomFloor).trim()
  const extra: DetailLine[] = []
  if (layout) extra.push({ label: '户型', value: layout })
  if (top) extra.push({ label: '楼层', value: `${floor || '--'}/${top}层` })
  return [lines[0], ...extra, ...lines.slice(1)]
}

function saleLines(row: Record<string, unknown>, room: string): DetailLine[] {
  return [
    { label: '楼号', value: room },
    { label: '期望售价', value: wholeOr(row.intendTotalPrice, () => false) + '万' },
    { label: '房屋面积', value: saleAreaText(row.intendTotalArea) + '㎡' },
    { label: '看房时间', value: shown(row.seeDate) },
    { label: '维护人', value: '--' },
    { label: '联系人', value: shown(row.yourAliasName) },
    { label: '联系方式', value: shown(row.yourPhoneNumber) },
    { label: '被收藏数', value: '--' },
  ]
}

function rentLines(row: Record<string, unknown>, room: string): DetailLine[] {
  return [
    { label: '楼号', value: room },
    { label: '期望租金', value: wholeOr(row.intendRentPrice, () => false) + '元/月' },
    { label: '房屋面积', value: rentAreaText(row.intendTotalArea) + '㎡' },
    { label: '看房时间', value: shown(row.rentSeeDate) },
    { label: '维护人', value: '--' },
    { label: '联系人', value: shown(row.yourAliasName) },
    { label: '联系方式', value: shown(row.yourPhoneNumber) },
    { label: '带看次数', value: '--' },
    { label: '被收藏数', value: '--' },
  ]
}

/** The header text: city and estate. */
export const headerText = (row: Record<string, unknown>): string => `${textOf(row.cityName)}-${textOf(row.estateName)}`

/** The form that edits a row, with the whole row (its `active` flag too) as the route parameter `params`. */
export function editUrl(row: Record<string, unknown>): string {
  const form = isSaleRow(row) ? '/pages/sellers/sellers' : '/pages/lease/lease'
  return `${form}?params=${encodeURIComponent(JSON.stringify(row))}`
}

/** Review states of a published home, as the owner reads them. */
export const HOUSE_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已上架', 2: '未通过', 3: '已下架' }
export const HOUSE_STATUS_TONE: Record<number, 'checking' | 'live' | 'rejected' | 'down'> = {
  0: 'checking',
  1: 'live',
  2: 'rejected',
  3: 'down',
}

/** What the owner may do to a home's listing in its state: take it down while live, put it back up once down. */
export type StatusAction = 'down' | 'up'

export interface HouseStatus {
  /** 0-3, or null for a row without a state. */
  code: number | null
  text: string
  /** Why the automatic check held the home (only while "未通过"). */
  reason: string
  action: StatusAction | null
}

export function houseStatus(row: Record<string, unknown>): HouseStatus {
  const n = row.status === null || row.status === undefined || row.status === '' ? NaN : Number(row.status)
  const code = Number.isInteger(n) && HOUSE_STATUS_TEXT[n] ? n : null
  if (code === null) return { code: null, text: '', reason: '', action: null }
  return {
    code,
    text: textOf(row.statusText) || HOUSE_STATUS_TEXT[code],
    reason: code === 2 ? textOf(row.rejectReason) : '',
    action: code === 1 ? 'down' : code === 3 ? 'up' : null,
  }
}

/** The cover: the first picture's thumbnail (or the picture itself), '' without pictures. */
export function coverOf(row: Record<string, unknown>): string {
  const first = Array.isArray(row.imageList) ? (row.imageList[0] as { url?: unknown; thumbUrl?: unknown } | undefined) : undefined
  return first ? textOf(first.thumbUrl) || textOf(first.url) : ''
}

/** The assigned agent in the fields the agent card reads, or null when none is assigned. */
export function agentOf(row: Record<string, unknown>): AgentFields | null {
  const agent = row.agent as Partial<OwnerHouseAgent> | null | undefined
  if (!agent || typeof agent !== 'object' || !agent.name) return null
  return {
    borkerName: agent.name,
    borkerAvatar: agent.avatar ?? null,
    borkerStoreName: agent.storeName ?? null,
    borkerPhoneNumber: agent.phoneNumber ?? null,
  }
}
