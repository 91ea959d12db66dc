import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { RoomChooserCard, RoomChooserForm } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import type { RoomChooserCardRow } from '../db/tables/account.js'
import { fail, forbidden } from '../lib/reply.js'
import { chinaTime } from '../lib/china-time.js'
import { DEFAULT_CITY_ID } from '../market/vocabulary.js'
import { formAmount } from './rules.js'
import { isUniqueViolation } from './users.js'
import { JUDGED, RENT_WAYS as CARD_RENT_WAYS, baseSql, cardWants, judge, matchSql, nearSqlOf, pointsSql } from './card-match.js'

/*
 * Preference cards: at most one purchase card (1) and one rental card (2) per user. The
 * server resolves every code the card names (ranges, house types, districts, other
 * requests) against the market's option lists and stores the names and labels the screens
 * show, so a card never shows something that was not offered.
 */

export const CARD_GONE = '选房卡不存在或已删除'
const RENT_WAYS = new Set<string>(CARD_RENT_WAYS)

/** Near homes are offered below fewer matches than this, at most `NEAR_LIMIT` of them. */
export const NEAR_UNDER = 10
export const NEAR_LIMIT = 10

export interface CardMatches {
  /** one page of full matches, best first */
  ids: string[]
  /** every full match */
  total: number
  /** first page with fewer than NEAR_UNDER matches only: homes missing one criterion by a little */
  near?: Array<{ id: string; nearReason: string }>
}

type Area = { areaId: string; areaName: string }

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/** Monthly rent bounds a rental card may hold, in 元. */
export const CARD_RENT_MAX = 1_000_000
export const CARD_RENT_MESSAGE = '租金需在0-1000000元/月之间'

/** A rent bound as the form sends it: empty counts as 0. */
const rentBound = (v: unknown, field: string): number => formAmount(v, field) ?? 0

/** A range code of the card options: a small whole number, or null (never sent to SQL otherwise). */
const rangeCode = (v: unknown): number | null => {
  const n = num(v)
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 1_000_000 ? n : null
}
const splitTexts = (s: string | undefined) =>
  (s ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function toRoomChooserCard(row: RoomChooserCardRow): RoomChooserCard {
  const sale = row.resource_type_enum === 1
  const types = parseJson<Array<{ label: string }>>(row.house_types_json, [])
  return {
    id: row.id,
    userId: row.user_id,
    cityId: row.city_id,
    resourceTypeEnum: row.resource_type_enum,
    resourceType: sale ? '二手房' : '租房',
    intendAreas: row.intend_areas,
    areasList: parseJson<Area[]>(row.areas_json, []),
    otherRequests: row.other_requests,
    updateTime: chinaTime(Number(row.updated_at)),
    estPurchaseRangeCode: row.est_purchase_range_code,
    estPurchaseRangeLabel: row.est_purchase_range_label,
    intendHouseTypeCode: row.intend_house_type_code,
    intendHouseTypeValue: row.intend_house_type_value,
    estHouseAreaRangeCode: row.est_house_area_range_code,
    estHouseAreaRangeLabel: row.est_house_area_range_label,
    houseAreaMin: row.house_area_min,
    houseAreaMax: row.house_area_max,
    otherRequestCode: row.other_request_code,
    rentWay: row.rent_way,
    rentPriceMin: row.rent_price_min,
    rentPriceMax: row.rent_price_max,
    rentRangeLabel: sale || row.rent_price_min === null ? '' : `${row.rent_price_min},${row.rent_price_max}`,
    intendHouseTypeNames: types.map((t) => t.label).join(','),
  }
}

/** The districts and other requests a card of either kind stores, as names and as codes. */
const wishes = (areas: Area[], requests: Array<{ text: string; key: string }>) => ({
  intend_areas: areas.map((a) => a.areaName).join(','),
  areas_json: JSON.stringify(areas),
  other_requests: requests.map((r) => r.text).join(','),
  other_request_code: requests.map((r) => r.key).join(','),
})

type CardValues = Omit<RoomChooserCardRow, 'id' | 'user_id' | 'resource_type_enum' | 'created_at' | 'updated_at'>

export class CardService {
  constructor(private readonly db: Db) {}

  async get(userId: string, kind: 1 | 2): Promise<RoomChooserCard | null> {
    const row = await this.stored(userId, kind)
    return row ? toRoomChooserCard(row) : null
  }

  /** The user's card of one kind, as stored. */
  private stored(userId: string, kind: 1 | 2): Promise<RoomChooserCardRow | undefined> {
    return this.db.kysely
      .selectFrom('room_chooser_cards')
      .selectAll()
      .where('user_id', '=', userId)
      .where('resource_type_enum', '=', kind)
      .executeTakeFirst()
  }

  /** The personal centre's count of the user's cards. */
  async count(userId: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('room_chooser_cards')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Saves the user's card of the form's kind; a second "add" of one kind replaces the first. */
  async add(userId: string, form: RoomChooserForm): Promise<void> {
    const kind = form.resourceTypeEnum === 1 ? 1 : 2
    const values = await this.resolve(kind, form)
    const now = Date.now()
    const write = () =>
      this.db.kysely
        .insertInto('room_chooser_cards')
        .values({ id: randomUUID(), user_id: userId, resource_type_enum: kind, ...values, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'resource_type_enum']).doUpdateSet({ ...values, updated_at: now }))
        .execute()
    await write().catch((err) => {
      if (isUniqueViolation(err)) return write()
      throw err
    })
  }

  /** The stored card decides its kind; someone else's card is refused with 403. */
  async edit(userId: string, id: string, form: RoomChooserForm): Promise<void> {
    const card = await this.owned(userId, id)
    const values = await this.resolve(card.resource_type_enum === 1 ? 1 : 2, form)
    await this.db.kysely
      .updateTable('room_chooser_cards')
      .set({ ...values, updated_at: Date.now() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
  }

  async remove(userId: string, id: string): Promise<void> {
    await this.owned(userId, id)
    await this.db.kysely.deleteFrom('room_chooser_cards').where('id', '=', id).where('user_id', '=', userId).execute()
  }

  /**
   * Listings matched to the user's stored card of one kind (rules in `card-match.ts`): the
   * page of homes that meet every hard criterion, homes meeting more other requests first,
   * then newer ones, and their count. On the first page of fewer than `NEAR_UNDER` matches,
   * also up to `NEAR_LIMIT` near homes in the same order, each with the criterion it misses.
   */
  async matches(userId: string, kind: 1 | 2, pageNum: number, pageSize: number): Promise<CardMatches> {
    const card = await this.stored(userId, kind)
    if (!card) return { ids: [], total: 0, ...(pageNum === 1 ? { near: [] } : {}) }
    const wants = cardWants(card)
    const points = pointsSql(wants)
    const base = this.db.kysely.selectFrom('listing').where(baseSql(wants))
    const matched = base.where(matchSql(wants))

    const [{ n }] = await matched.select(sql<number>`count(*)`.as('n')).execute()
    const rows = await matched
      .select(['listing.id', points.as('points')])
      .orderBy('points', 'desc')
      .orderBy('listing.created_time', 'desc')
      .orderBy('listing.id')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute()
    const total = Number(n)
    const out: CardMatches = { ids: rows.map((r) => r.id), total }
    if (pageNum !== 1 || total >= NEAR_UNDER) return out

    const nearRows = await base
      .where(nearSqlOf(wants))
      .select([...JUDGED, points.as('points')])
      .orderBy('points', 'desc')
      .orderBy('listing.created_time', 'desc')
      .orderBy('listing.id')
      .limit(NEAR_LIMIT)
      .execute()
    out.near = nearRows.flatMap((r) => {
      const verdict = judge(wants, r)
      return verdict && !verdict.match ? [{ id: r.id, nearReason: verdict.nearReason }] : []
    })
    return out
  }

  private async owned(userId: string, id: string): Promise<RoomChooserCardRow> {
    const card = await this.db.kysely.selectFrom('room_chooser_cards').selectAll().where('id', '=', id).executeTakeFirst()
    if (!card) fail(CARD_GONE)
    if (card!.user_id !== userId) forbidden('无权操作他人的选房卡')
    return card!
  }

  private async districts(list: RoomChooserForm['intendAreasList']): Promise<Area[]> {
    const ids = [...new Set((list ?? []).map((a) => String(a.areaId ?? '')).filter(Boolean))]
    if (!ids.length) return []
    const rows = await this.db.kysely.selectFrom('region').select(['id', 'label']).where('id', 'in', ids).where('level', '=', 3).execute()
    if (rows.length !== ids.length) fail('意向区域不正确')
    const byId = new Map(rows.map((r) => [r.id, r.label]))
    return ids.map((id) => ({ areaId: id, areaName: byId.get(id)! }))
  }

  private async houseTypes(codes: string[]): Promise<Map<string, string>> {
    if (!codes.length) return new Map()
    const rows = await this.db.kysely
      .selectFrom('dict_option')
      .select(['code', 'value'])
      .where('param_code', '=', 'room_housetype')
      .where('code', 'in', codes)
      .execute()
    return new Map(rows.map((r) => [r.code, r.value]))
  }

  private async range(cityId: string, code: number | null) {
    if (code === null) return undefined
    const rows = await this.db.kysely
      .selectFrom('card_range')
      .selectAll()
      .where('range_code', '=', code)
      .where('city_id', 'in', [cityId || DEFAULT_CITY_ID, DEFAULT_CITY_ID])
      .execute()
    return rows.find((r) => r.city_id === cityId) ?? rows[0]
  }

  /** Known other-request texts of a card kind, in their offered order, with their keys. */
  private async requests(kind: 'second' | 'rent', texts: string[]) {
    if (!texts.length) return []
    const rows = await this.db.kysely.selectFrom('card_request').select(['key', 'text', 'seq']).where('kind', '=', kind).orderBy('seq').execute()
    const known = new Map(rows.map((r) => [r.text, r.key]))
    if (texts.some((t) => !known.has(t))) fail('其他诉求不正确')
    return texts.map((t) => ({ text: t, key: known.get(t)! }))
  }

  private async resolve(kind: 1 | 2, form: RoomChooserForm): Promise<CardValues> {
    const cityId = form.cityId ?? ''
    const blank: CardValues = {
      city_id: cityId,
      intend_areas: '',
      areas_json: '[]',
      other_requests: '',
      est_purchase_range_code: null,
      est_purchase_range_label: '',
      intend_house_type_code: '',
      intend_house_type_value: '',
      est_house_area_range_code: null,
      est_house_area_range_label: '',
      house_area_min: null,
      house_area_max: null,
      other_request_code: '',
      rent_way: '',
      rent_price_min: null,
      rent_price_max: null,
      house_types_json: '[]',
    }

    if (kind === 1) {
      const budget = await this.range(cityId, rangeCode(form.estPurchaseRangeCode))
      if (!budget) fail('请选择预算区间')
      const typeCode = String(form.intendHouseTypeCode ?? '')
      const typeName = (await this.houseTypes(typeCode ? [typeCode] : [])).get(typeCode)
      if (!typeName) fail('请选择意向房型')
      const area = await this.range(cityId, rangeCode(form.estHouseAreaRangeCode))
      if (!area) fail('请选择预期面积')
      const areas = await this.districts(form.intendAreasList)
      const requests = await this.requests('second', splitTexts(form.otherRequests))
      return {
        ...blank,
        ...wishes(areas, requests),
        est_purchase_range_code: budget!.range_code,
        est_purchase_range_label: `${Number(budget!.price_min)},${Number(budget!.price_max)}`,
        intend_house_type_code: typeCode,
        intend_house_type_value: typeName!,
        est_house_area_range_code: area!.range_code,
        est_house_area_range_label: `${Number(area!.house_area_min)},${Number(area!.house_area_max)}`,
        house_area_min: Number(area!.house_area_min),
        house_area_max: Number(area!.house_area_max),
      }
    }

    // The rental form's own checks, in its order, with its messages.
    const min = rentBound(form.rentPriceMin, 'rentPriceMin')
    const max = rentBound(form.rentPriceMax, 'rentPriceMax')
    if (min > max) fail('租房预算最小值不能大于最大值')
    if (!RENT_WAYS.has(form.rentWay ?? '')) fail('请选择租房方式')
    if (min <= 0 || max <= 0) fail('请输入租房预算')
    if (!Number.isFinite(max) || max > CARD_RENT_MAX) fail(CARD_RENT_MESSAGE)
    const areas = await this.districts(form.intendAreasList)
    if (!areas.length) fail('请选择意向区域')
    const codes = [...new Set((form.houseTypeList ?? []).map((h) => String(h.code ?? '')).filter(Boolean))]
    const names = await this.houseTypes(codes)
    if (!codes.length || names.size !== codes.length) fail('请选择意向房型')
    const requests = await this.requests('rent', splitTexts(form.otherRequests))
    return {
      ...blank,
      ...wishes(areas, requests),
      rent_way: form.rentWay!,
      rent_price_min: min,
      rent_price_max: max,
      house_types_json: JSON.stringify(codes.map((code) => ({ code, label: names.get(code)! }))),
    }
  }
}
