import { randomUUID } from 'node:crypto'
import type { RoomChooserCard, RoomChooserForm } from '@tervane/contracts'
import type { Db } from '../../db/dialect.js'
import type { RoomChooserCardRow } from '../../db/tables/account.js'
import { fail, forbidden } from '../../lib/reply.js'
import { isUniqueViolation } from './account-users.js'

/*
 * Preference cards: at most one purchase card (1) and one rental card (2) per user. The
 * server resolves every code the card names (ranges, house types, districts, other
 * requests) against the market's option lists and stores the names and labels the screens
 * show, so a card never shows something that was not offered.
 */

export const DEFAULT_CITY = '43d13d90-6e30-4473-912f-039478fbdd95'
export const CARD_GONE = '选房卡不存在或已删除'
const RENT_WAYS = new Set(['整租', '合租'])

type Area = { areaId: string; areaName: string }

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}
const splitTexts = (s: string | undefined) =>
  (s ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function toCard(row: RoomChooserCardRow): RoomChooserCard {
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

type CardValues = Omit<RoomChooserCardRow, 'id' | 'user_id' | 'resource_type_enum' | 'created_at' | 'updated_at'>

export class CardService {
  constructor(private readonly db: Db) {}

  async get(userId: string, kind: 1 | 2): Promise<RoomChooserCard | null> {
    const row = await this.db.kysely
      .selectFrom('room_chooser_cards')
      .selectAll()
      .where('user_id', '=', userId)
      .where('resource_type_enum', '=', kind)
      .executeTakeFirst()
    return row ? toCard(row) : null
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
      .where('city_id', 'in', [cityId || DEFAULT_CITY, DEFAULT_CITY])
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
      const budget = await this.range(cityId, num(form.estPurchaseRangeCode))
      if (!budget) fail('请选择预算区间')
      const typeCode = String(form.intendHouseTypeCode ?? '')
      const typeName = (await this.houseTypes(typeCode ? [typeCode] : [])).get(typeCode)
      if (!typeName) fail('请选择意向房型')
      const area = await this.range(cityId, num(form.estHouseAreaRangeCode))
      if (!area) fail('请选择预期面积')
      const areas = await this.districts(form.intendAreasList)
      const requests = await this.requests('second', splitTexts(form.otherRequests))
      return {
        ...blank,
        intend_areas: areas.map((a) => a.areaName).join(','),
        areas_json: JSON.stringify(areas),
        other_requests: requests.map((r) => r.text).join(','),
        other_request_code: requests.map((r) => r.key).join(','),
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
    const min = num(form.rentPriceMin) ?? 0
    const max = num(form.rentPriceMax) ?? 0
    if (min > max) fail('租房预算最小值不能大于最大值')
    if (!RENT_WAYS.has(form.rentWay ?? '')) fail('请选择租房方式')
    if (min <= 0 || max <= 0) fail('请输入租房预算')
    const areas = await this.districts(form.intendAreasList)
    if (!areas.length) fail('请选择意向区域')
    const codes = [...new Set((form.houseTypeList ?? []).map((h) => String(h.code ?? '')).filter(Boolean))]
    const names = await this.houseTypes(codes)
    if (!codes.length || names.size !== codes.length) fail('请选择意向房型')
    const requests = await this.requests('rent', splitTexts(form.otherRequests))
    return {
      ...blank,
      intend_areas: areas.map((a) => a.areaName).join(','),
      areas_json: JSON.stringify(areas),
      other_requests: requests.map((r) => r.text).join(','),
      other_request_code: requests.map((r) => r.key).join(','),
      rent_way: form.rentWay!,
      rent_price_min: min,
      rent_price_max: max,
      house_types_json: JSON.stringify(codes.map((code) => ({ code, label: names.get(code)! }))),
    }
  }
}
