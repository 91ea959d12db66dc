import { randomUUID } from 'node:crypto'
import type { OwnerHouse } from '@tervane/contracts'
import { writeTx, type Db } from '../db/dialect.js'
import type { OwnerHouseRow } from '../db/tables/account.js'
import { sql } from 'kysely'
import { fail, forbidden } from '../lib/reply.js'
import { chinaDay, chinaTime } from '../lib/china-time.js'
import type { TokenKeys } from '../lib/tokens.js'
import { checkCode, consumeCode, type CodeDeps } from './codes.js'
import { formAmount, phoneRule } from './rules.js'

/*
 * Homes a user offers for sale or for rent. Publishing and editing need a code sent to the
 * contact number; a wrong or expired one answers code 500 with the text the forms look for,
 * so it is never mistaken for a success.
 */

export const CODE_EXPIRED = '验证码失效，请重新获取验证码！'
export const HOUSE_GONE = '房源不存在或已删除'

// CJK ideographs, printable ASCII without the space, and the full-width marks people type.
const NAME_CHARS = /^[\u4e00-\u9fa5\u0021-\u007e·！￥…（）—《》？：“”【】、；‘，。]+$/
const ROOM_PART = /^[A-Za-z0-9]+$/

export interface HouseInput {
  kind: 1 | 2
  cityId: string
  cityName: string
  estateName: string
  roomBuild: string
  roomUnit: string
  roomNumber: string
  /** 万元 for a sale, 元 per month for a rent */
  price: unknown
  area: unknown
  /** ms since 1970, or null */
  seeDate: unknown
  aliasName: string
  phone: string
  code: string
  uuid: string
}

/** What a form's number fields may hold, in their units, and the message of each. */
export const HOUSE_BOUNDS = {
  /** 万元 */
  salePrice: { min: 1, max: 100000, message: '期望售价需在1-100000万元之间' },
  /** 元 per month */
  rentPrice: { min: 100, max: 1000000, message: '期望租金需在100-1000000元/月之间' },
  /** ㎡ */
  area: { min: 5, max: 2000, message: '房屋面积需在5-2000㎡之间' },
} as const

const within = (n: number, b: { min: number; max: number }) => Number.isFinite(n) && n >= b.min && n <= b.max

function day(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  // Any day a calendar offers lies well inside this range.
  return Number.isFinite(n) && Math.abs(n) < 8.64e15 ? Math.trunc(n) : null
}

interface Checked {
  price: number
  area: number
  seeDate: number | null
}

function checkHouse(input: HouseInput): Checked {
  const sale = input.kind === 1
  const price = formAmount(input.price, sale ? 'intendTotalPrice' : 'intendRentPrice')
  const area = formAmount(input.area, 'intendTotalArea')
  const rules: Array<[boolean, string]> = [
    [!input.cityName.trim(), '请选择城市'],
    [!input.estateName.trim(), '请填写小区'],
    [!NAME_CHARS.test(input.estateName) || [...input.estateName].length > 50, '不能包含特殊字符和表情'],
    [!input.roomBuild, '请填写楼号'],
    [!ROOM_PART.test(input.roomBuild), '只能包含字母或数字'],
    [!input.roomUnit, '请填写单元'],
    [!ROOM_PART.test(input.roomUnit), '只能包含字母或数字'],
    [!input.roomNumber, '请填写房号'],
    [!ROOM_PART.test(input.roomNumber), '只能包含字母或数字'],
    [price === null, sale ? '请填写期望售价' : '请填写期望租金'],
    [price !== null && !within(price, sale ? HOUSE_BOUNDS.salePrice : HOUSE_BOUNDS.rentPrice), sale ? HOUSE_BOUNDS.salePrice.message : HOUSE_BOUNDS.rentPrice.message],
    [area === null, '请填写房屋面积'],
    [area !== null && !within(area, HOUSE_BOUNDS.area), HOUSE_BOUNDS.area.message],
    [!input.aliasName.trim(), '请填写您的姓名'],
    [!NAME_CHARS.test(input.aliasName) || [...input.aliasName].length > 20, '不能包含特殊字符和表情'],
  ]
  for (const [failed, message] of rules) if (failed) fail(message)
  const phone = phoneRule(input.phone)
  if (phone) fail(phone === '请输入手机号' ? phone : '手机号码不正确')
  if (!input.code) fail('请填写验证码')
  return { price: price!, area: area!, seeDate: day(input.seeDate) }
}

export function toOwnerHouse(row: OwnerHouseRow): OwnerHouse {
  const sale = row.resource_type_enum === 1
  const seeDay = row.see_date === null ? null : chinaDay(Number(row.see_date))
  return {
    id: row.id,
    resourceTypeEnum: row.resource_type_enum,
    cityId: row.city_id,
    cityName: row.city_name,
    estateName: row.estate_name,
    roomBuild: row.room_build,
    roomUnit: row.room_unit,
    roomFloor: row.room_floor,
    roomNumber: row.room_number,
    intendTotalPrice: sale ? row.intend_total_price : null,
    intendRentPrice: sale ? null : row.intend_rent_price,
    intendTotalArea: row.intend_total_area,
    seeDate: sale ? seeDay : null,
    rentSeeDate: sale ? null : seeDay,
    yourAliasName: row.your_alias_name,
    yourPhoneNumber: row.your_phone_number,
    createTime: chinaTime(Number(row.created_at)),
  }
}

export class HouseService {
  constructor(
    private readonly db: Db,
    private readonly keys: TokenKeys,
    private readonly codeDeps: CodeDeps,
  ) {}

  async list(userId: string): Promise<OwnerHouse[]> {
    const rows = await this.db.kysely
      .selectFrom('owner_houses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute()
    return rows.map(toOwnerHouse)
  }

  /** The personal centre's count of the user's own homes. */
  async count(userId: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('owner_houses')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  private async proveContact(input: HouseInput) {
    const proof = { phone: input.phone, code: input.code, uuid: input.uuid, purpose: 'general' as const }
    if (!(await checkCode(this.codeDeps, proof))) fail(CODE_EXPIRED)
    return proof
  }

  async publish(userId: string, input: HouseInput): Promise<string> {
    const checked = checkHouse(input)
    const proof = await this.proveContact(input)
    const id = randomUUID()
    const now = Date.now()
    const done = await writeTx(this.db, async (trx) => {
      if (!(await consumeCode(trx, this.keys, proof))) return false
      await trx
        .insertInto('owner_houses')
        .values({
          id,
          user_id: userId,
          resource_type_enum: input.kind,
          city_id: input.cityId,
          city_name: input.cityName.trim(),
          estate_name: input.estateName.trim(),
          room_build: input.roomBuild,
          room_unit: input.roomUnit,
          room_floor: '',
          room_number: input.roomNumber,
          intend_total_price: input.kind === 1 ? checked.price : null,
          intend_rent_price: input.kind === 2 ? checked.price : null,
          intend_total_area: checked.area,
          see_date: checked.seeDate,
          your_alias_name: input.aliasName.trim(),
          your_phone_number: input.phone,
          created_at: now,
          updated_at: now,
        })
        .execute()
      return true
    })
    if (!done) fail(CODE_EXPIRED)
    return id
  }

  /** The stored home decides whether it is a sale or a rent; an empty `cityId` keeps the stored city. */
  async edit(userId: string, id: string, input: Omit<HouseInput, 'kind' | 'price' | 'seeDate'> & { salePrice: unknown; rentPrice: unknown; saleDay: unknown; rentDay: unknown }): Promise<void> {
    const house = await this.owned(userId, id)
    const kind = house.resource_type_enum === 1 ? 1 : 2
    const full: HouseInput = {
      ...input,
      kind,
      price: kind === 1 ? input.salePrice : input.rentPrice,
      seeDate: kind === 1 ? input.saleDay : input.rentDay,
    }
    const checked = checkHouse(full)
    const proof = await this.proveContact(full)
    const done = await writeTx(this.db, async (trx) => {
      if (!(await consumeCode(trx, this.keys, proof))) return false
      await trx
        .updateTable('owner_houses')
        .set({
          city_id: full.cityId || house.city_id,
          city_name: full.cityName.trim(),
          estate_name: full.estateName.trim(),
          room_build: full.roomBuild,
          room_unit: full.roomUnit,
          room_number: full.roomNumber,
          intend_total_price: kind === 1 ? checked.price : null,
          intend_rent_price: kind === 2 ? checked.price : null,
          intend_total_area: checked.area,
          see_date: checked.seeDate,
          your_alias_name: full.aliasName.trim(),
          your_phone_number: full.phone,
          updated_at: Date.now(),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      return true
    })
    if (!done) fail(CODE_EXPIRED)
  }

  async remove(userId: string, id: string): Promise<void> {
    await this.owned(userId, id)
    await this.db.kysely.deleteFrom('owner_houses').where('id', '=', id).where('user_id', '=', userId).execute()
  }

  /** The caller's home, 403 for someone else's. */
  private async owned(userId: string, id: string): Promise<OwnerHouseRow> {
    const house = await this.db.kysely.selectFrom('owner_houses').selectAll().where('id', '=', id).executeTakeFirst()
    if (!house) fail(HOUSE_GONE)
    if (house!.user_id !== userId) forbidden('无权操作他人的房源')
    return house!
  }
}
