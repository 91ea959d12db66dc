import { randomUUID } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import { OWNER_HOUSE_STATUS_TEXT, OwnerHouseStatus, type OwnerHouse } from '@tervane/contracts'
import type { Database } from '../db/database.js'
import { writeTx, type Db } from '../db/dialect.js'
import type { OwnerHouseRow } from '../db/tables/account.js'
import type { AgentRow } from '../db/tables/market.js'
import { fail, forbidden } from '../lib/reply.js'
import { chinaDay, chinaTime } from '../lib/china-time.js'
import type { TokenKeys } from '../lib/tokens.js'
import { absoluteUrl } from '../market/media.js'
import type { ListingRepository } from '../market/listings.js'
import { floorOf, type OwnerLayout, type OwnerListings } from '../market/owner-listings.js'
import { mediaImage, ownMedia } from '../media/service.js'
import { checkCode, consumeCode, type CodeDeps } from './codes.js'
import { formAmount, phoneRule } from './rules.js'

/*
 * Homes a user offers for sale or for rent. Publishing and editing need a code sent to the
 * contact number; a wrong or expired one answers code 500 with the text the forms look for,
 * so it is never mistaken for a success.
 *
 * A stored home is checked at once (publish, edit, put back up): one that passes goes live as
 * a listing with an assigned agent, one that fails is held with the reason until it is edited.
 * Every change of a listing is announced to the listing repository after its commit.
 */

export const CODE_EXPIRED = '验证码失效，请重新获取验证码！'
export const HOUSE_GONE = '房源不存在或已删除'

/** Reasons of the automatic check, and the refusals of the status actions. */
export const REVIEW_TEXT = {
  estate: '未找到该小区，请核实小区名称',
  photo: '请至少上传一张房屋照片',
  price: '价格与小区均价差异过大，请核实',
  tooManyImages: '每套房源最多9张图片',
  notLive: '只有已上架的房源可以下架',
  notDown: '只有已下架的房源可以重新上架',
} as const

export const MAX_IMAGES = 9
/** A unit price this far below or above the estate's average is held for the owner to check. */
export const PRICE_BAND = { low: 0.3, high: 3 } as const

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
  /** free text; a whole number becomes the listing's floor */
  roomFloor?: string
  /** uploaded picture ids in gallery order; on edit, absent keeps the pictures */
  imageIds?: string[]
  /** 室 1-9, 厅 0-9, 卫 0-9; all absent: no layout (on edit, the stored one kept) */
  roomCount?: unknown
  hallCount?: unknown
  toiletCount?: unknown
  /** floors of the building 1-99; absent keeps it on edit, null or 0 clears it */
  totalFloor?: unknown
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
  rooms: { min: 1, max: 9 },
  halls: { min: 0, max: 9 },
  toilets: { min: 0, max: 9 },
  totalFloor: { min: 1, max: 99, message: '总楼层需在1-99层之间' },
} as const

export const LAYOUT_TEXT = {
  missing: '请选择户型',
  invalid: '户型需在1-9室、0-9厅、0-9卫之间',
  aboveTop: '所在楼层不能高于总楼层',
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
  /** undefined: not sent (an edit keeps the stored one); null: none */
  layout: OwnerLayout | null | undefined
  totalFloor: number | null | undefined
}

/** A count as the forms send it: undefined when not sent, null when blank, NaN when not a number. */
function count(v: unknown): number | null | undefined {
  if (v === undefined) return undefined
  if (v === null || v === '') return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : NaN
}

const whole = (n: number, b: { min: number; max: number }) => Number.isInteger(n) && n >= b.min && n <= b.max

function checkLayout(input: HouseInput): Pick<Checked, 'layout' | 'totalFloor'> {
  const [rooms, halls, toilets] = [count(input.roomCount), count(input.hallCount), count(input.toiletCount)]
  let layout: OwnerLayout | null | undefined
  // A cleared room count is 0 from a form: no layout, as when nothing is sent.
  if (rooms === undefined && halls === undefined && toilets === undefined) layout = undefined
  else if (rooms === null || rooms === undefined || rooms === 0) {
    if ((halls ?? 0) !== 0 || (toilets ?? 0) !== 0) fail(LAYOUT_TEXT.missing)
    layout = null
  } else {
    const l = { rooms, halls: halls ?? 0, toilets: toilets ?? 0 }
    if (!whole(l.rooms, HOUSE_BOUNDS.rooms) || !whole(l.halls, HOUSE_BOUNDS.halls) || !whole(l.toilets, HOUSE_BOUNDS.toilets))
      fail(LAYOUT_TEXT.invalid)
    layout = l
  }
  const top = count(input.totalFloor)
  if (top !== undefined && top !== null && top !== 0 && !whole(top, HOUSE_BOUNDS.totalFloor)) fail(HOUSE_BOUNDS.totalFloor.message)
  return { layout, totalFloor: top === 0 ? null : top }
}

/** Refuses a home's floor above the top of its building, both known. */
function checkFloors(roomFloor: string, totalFloor: number | null) {
  if (totalFloor && floorOf(roomFloor) > totalFloor) fail(LAYOUT_TEXT.aboveTop)
}

const layoutOf = (row: OwnerHouseRow): OwnerLayout | null =>
  row.room_count ? { rooms: Number(row.room_count), halls: Number(row.hall_count ?? 0), toilets: Number(row.toilet_count ?? 0) } : null

const layoutColumns = (layout: OwnerLayout | null) => ({
  room_count: layout?.rooms ?? null,
  hall_count: layout?.halls ?? null,
  toilet_count: layout?.toilets ?? null,
})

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
    [
      price !== null && !within(price, sale ? HOUSE_BOUNDS.salePrice : HOUSE_BOUNDS.rentPrice),
      sale ? HOUSE_BOUNDS.salePrice.message : HOUSE_BOUNDS.rentPrice.message,
    ],
    [area === null, '请填写房屋面积'],
    [area !== null && !within(area, HOUSE_BOUNDS.area), HOUSE_BOUNDS.area.message],
    [!input.aliasName.trim(), '请填写您的姓名'],
    [!NAME_CHARS.test(input.aliasName) || [...input.aliasName].length > 20, '不能包含特殊字符和表情'],
  ]
  for (const [failed, message] of rules) if (failed) fail(message)
  const phone = phoneRule(input.phone)
  if (phone) fail(phone === '请输入手机号' ? phone : '手机号码不正确')
  if (input.imageIds && input.imageIds.length > MAX_IMAGES) fail(REVIEW_TEXT.tooManyImages)
  const layout = checkLayout(input)
  if (!input.code) fail('请填写验证码')
  return { price: price!, area: area!, seeDate: day(input.seeDate), ...layout }
}

export function toOwnerHouse(row: OwnerHouseRow, images: string[] = [], agent: AgentRow | null = null, origin = ''): OwnerHouse {
  const sale = row.resource_type_enum === 1
  const seeDay = row.see_date === null ? null : chinaDay(Number(row.see_date))
  const status = Number(row.status)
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
    roomCount: row.room_count === null ? null : Number(row.room_count),
    hallCount: row.room_count === null ? null : Number(row.hall_count ?? 0),
    toiletCount: row.room_count === null ? null : Number(row.toilet_count ?? 0),
    totalFloor: row.total_floor === null ? null : Number(row.total_floor),
    seeDate: sale ? seeDay : null,
    rentSeeDate: sale ? null : seeDay,
    yourAliasName: row.your_alias_name,
    yourPhoneNumber: row.your_phone_number,
    createTime: chinaTime(Number(row.created_at)),
    status,
    statusText: OWNER_HOUSE_STATUS_TEXT[status] ?? '',
    rejectReason: status === OwnerHouseStatus.rejected ? row.reject_reason : null,
    imageList: images.map((id) => mediaImage(origin, id)),
    listingId: status === OwnerHouseStatus.live ? row.listing_id : null,
    agent: agent
      ? { id: agent.id, name: agent.name, avatar: absoluteUrl(origin, agent.avatar), storeName: agent.store_name, phoneNumber: agent.phone }
      : null,
  }
}

type Trx = Transaction<Database>

/** What an edit sends: either form's fields; the stored home decides which price and day count. */
export type HouseEdit = Omit<HouseInput, 'kind' | 'price' | 'seeDate'> & {
  salePrice: unknown
  rentPrice: unknown
  saleDay: unknown
  rentDay: unknown
}

/** An owner home as it was before a check; what the check made of it is read after the commit. */
export interface HouseBefore {
  houseId: string
  status: number
  agentId: string | null
}

export type CheckedListener = (before: HouseBefore[]) => void | Promise<void>

export class HouseService {
  private readonly checkedListeners: CheckedListener[] = []

  constructor(
    private readonly db: Db,
    private readonly keys: TokenKeys,
    private readonly codeDeps: CodeDeps,
    private readonly owners: OwnerListings,
    private readonly listings: Pick<ListingRepository, 'changed'>,
  ) {}

  /** The user's homes, newest first, with their pictures and assigned agents. */
  async list(userId: string, origin = ''): Promise<OwnerHouse[]> {
    const k = this.db.kysely
    const rows = await k.selectFrom('owner_houses').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id').execute()
    if (!rows.length) return []
    const images = await k
      .selectFrom('owner_house_image')
      .select(['house_id', 'media_id'])
      .where(
        'house_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('house_id')
      .orderBy('seq')
      .execute()
    const byHouse = new Map<string, string[]>()
    for (const img of images) byHouse.set(img.house_id, [...(byHouse.get(img.house_id) ?? []), img.media_id])
    const agents = await this.owners.agents(rows.flatMap((r) => (r.agent_id ? [r.agent_id] : [])))
    return rows.map((r) => toOwnerHouse(r, byHouse.get(r.id) ?? [], r.agent_id ? (agents.get(r.agent_id) ?? null) : null, origin))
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

  /** Listens for homes just checked, told after the commit how each was before its check. */
  onChecked(listener: CheckedListener): void {
    this.checkedListeners.push(listener)
  }

  private async checked(before: HouseBefore[]): Promise<void> {
    if (!before.length) return
    for (const listener of this.checkedListeners) await listener(before)
  }

  private async proveContact(input: HouseInput) {
    const proof = { phone: input.phone, code: input.code, uuid: input.uuid, purpose: 'general' as const }
    if (!(await checkCode(this.codeDeps, proof))) fail(CODE_EXPIRED)
    return proof
  }

  async publish(userId: string, input: HouseInput): Promise<string> {
    const checked = checkHouse(input)
    checkFloors(input.roomFloor ?? '', checked.totalFloor ?? null)
    const proof = await this.proveContact(input)
    const images = await ownMedia(this.db.kysely, userId, input.imageIds ?? [])
    const id = randomUUID()
    const now = Date.now()
    const before: HouseBefore[] = []
    const changed = await writeTx(this.db, async (trx) => {
      if (!(await consumeCode(trx, this.keys, proof))) return null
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
          room_floor: (input.roomFloor ?? '').trim(),
          room_number: input.roomNumber,
          intend_total_price: input.kind === 1 ? checked.price : null,
          intend_rent_price: input.kind === 2 ? checked.price : null,
          intend_total_area: checked.area,
          see_date: checked.seeDate,
          ...layoutColumns(checked.layout ?? null),
          total_floor: checked.totalFloor ?? null,
          your_alias_name: input.aliasName.trim(),
          your_phone_number: input.phone,
          created_at: now,
          updated_at: now,
          status: OwnerHouseStatus.checking,
          reject_reason: null,
          listing_id: null,
          agent_id: null,
        })
        .execute()
      await this.setImages(trx, id, images)
      return this.review(trx, id, images, false, now, before)
    })
    if (changed === null) fail(CODE_EXPIRED)
    await this.listings.changed(changed!)
    await this.checked(before)
    return id
  }

  /**
   * Changes a home and checks it again. The stored home decides whether it is a sale or a rent;
   * an empty `cityId` keeps the stored city, absent pictures keep the pictures. A home taken down
   * stays down (its listing follows the change); any other goes live or is held.
   */
  async edit(userId: string, id: string, input: HouseEdit): Promise<void> {
    const house = await this.owned(userId, id)
    const kind = house.resource_type_enum === 1 ? 1 : 2
    const full: HouseInput = {
      ...input,
      kind,
      price: kind === 1 ? input.salePrice : input.rentPrice,
      seeDate: kind === 1 ? input.saleDay : input.rentDay,
    }
    const checked = checkHouse(full)
    const totalFloor = checked.totalFloor === undefined ? (house.total_floor === null ? null : Number(house.total_floor)) : checked.totalFloor
    checkFloors(full.roomFloor ?? house.room_floor, totalFloor)
    const proof = await this.proveContact(full)
    const newImages = input.imageIds === undefined ? null : await ownMedia(this.db.kysely, userId, input.imageIds)
    const now = Date.now()
    const before: HouseBefore[] = []
    const changed = await writeTx(this.db, async (trx) => {
      if (!(await consumeCode(trx, this.keys, proof))) return null
      const current = await this.lock(trx, userId, id)
      await trx
        .updateTable('owner_houses')
        .set({
          city_id: full.cityId || current.city_id,
          city_name: full.cityName.trim(),
          estate_name: full.estateName.trim(),
          room_build: full.roomBuild,
          room_unit: full.roomUnit,
          ...(full.roomFloor === undefined ? {} : { room_floor: full.roomFloor.trim() }),
          room_number: full.roomNumber,
          intend_total_price: kind === 1 ? checked.price : null,
          intend_rent_price: kind === 2 ? checked.price : null,
          intend_total_area: checked.area,
          see_date: checked.seeDate,
          ...(checked.layout === undefined ? {} : layoutColumns(checked.layout)),
          ...(checked.totalFloor === undefined ? {} : { total_floor: checked.totalFloor }),
          your_alias_name: full.aliasName.trim(),
          your_phone_number: full.phone,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      if (newImages) await this.setImages(trx, id, newImages)
      const images = newImages ?? (await this.images(trx, id))
      return this.review(trx, id, images, Number(current.status) === OwnerHouseStatus.down, now, before)
    })
    if (changed === null) fail(CODE_EXPIRED)
    await this.listings.changed(changed!)
    await this.checked(before)
  }

  /** Takes a live home off the market: its listing leaves every list at once. */
  async takeDown(userId: string, id: string): Promise<void> {
    await this.owned(userId, id)
    const changed = await writeTx(this.db, async (trx) => {
      const house = await this.lock(trx, userId, id)
      if (Number(house.status) !== OwnerHouseStatus.live) fail(REVIEW_TEXT.notLive)
      await trx.updateTable('owner_houses').set({ status: OwnerHouseStatus.down, updated_at: Date.now() }).where('id', '=', id).execute()
      return this.owners.takeOff(trx, house.listing_id ? [house.listing_id] : [])
    })
    await this.listings.changed(changed)
  }

  /** Puts a home that its owner took down back up, checked again: live, or held with the reason. */
  async putUp(userId: string, id: string): Promise<{ status: number; reason: string | null }> {
    await this.owned(userId, id)
    const now = Date.now()
    const before: HouseBefore[] = []
    const { changed, after } = await writeTx(this.db, async (trx) => {
      const house = await this.lock(trx, userId, id)
      if (Number(house.status) !== OwnerHouseStatus.down) fail(REVIEW_TEXT.notDown)
      const changed = await this.review(trx, id, await this.images(trx, id), false, now, before)
      const after = await trx.selectFrom('owner_houses').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow()
      return { changed, after }
    })
    await this.listings.changed(changed)
    await this.checked(before)
    return { status: Number(after.status), reason: after.reject_reason }
  }

  /** Removes a home; its listing leaves the market but stays, so favourites show it as gone. */
  async remove(userId: string, id: string): Promise<void> {
    await this.owned(userId, id)
    const changed = await writeTx(this.db, async (trx) => {
      const house = await this.lock(trx, userId, id)
      const off = await this.owners.takeOff(trx, house.listing_id ? [house.listing_id] : [])
      await trx.deleteFrom('owner_houses').where('id', '=', id).where('user_id', '=', userId).execute()
      return off
    })
    await this.listings.changed(changed)
  }

  /**
   * Within an account's cancellation: the user's listings leave the market before the homes go
   * with the user row. Answers the listings taken off, to announce after the commit.
   */
  async withdrawAll(trx: Trx, userId: string): Promise<string[]> {
    const rows = await trx.selectFrom('owner_houses').select('listing_id').where('user_id', '=', userId).where('listing_id', 'is not', null).execute()
    return this.owners.takeOff(
      trx,
      rows.map((r) => r.listing_id as string),
    )
  }

  /** Checks the homes stored before the check existed (status 0), each in its own transaction. */
  async reviewPending(): Promise<number> {
    const pending = await this.db.kysely
      .selectFrom('owner_houses')
      .select('id')
      .where('status', '=', OwnerHouseStatus.checking)
      .orderBy('id')
      .execute()
    for (const { id } of pending) {
      const before: HouseBefore[] = []
      const changed = await writeTx(this.db, async (trx) => {
        const house = await trx.selectFrom('owner_houses').select('status').where('id', '=', id).executeTakeFirst()
        if (!house || Number(house.status) !== OwnerHouseStatus.checking) return []
        return this.review(trx, id, await this.images(trx, id), false, Date.now(), before)
      })
      await this.listings.changed(changed)
      await this.checked(before)
    }
    return pending.length
  }

  /**
   * The automatic check of a stored home, and what follows from it: held (status 2, the reason
   * kept, its listing off the market) or passed (its listing written; live, or kept off when
   * `stayDown`). Answers the listing ids that changed; `before` gets the home as it was.
   */
  private async review(trx: Trx, id: string, images: string[], stayDown: boolean, now: number, before: HouseBefore[]): Promise<string[]> {
    const house = await trx.selectFrom('owner_houses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    before.push({ houseId: id, status: Number(house.status), agentId: house.agent_id })
    const kind = house.resource_type_enum === 1 ? 1 : 2
    const price = Number(kind === 1 ? house.intend_total_price : house.intend_rent_price)
    const area = Number(house.intend_total_area)
    const estate = await this.owners.estateFor(trx, house.city_id, house.city_name, house.estate_name)
    let reason: string | null = null
    if (!estate) reason = REVIEW_TEXT.estate
    else if (!(area >= HOUSE_BOUNDS.area.min && area <= HOUSE_BOUNDS.area.max)) reason = HOUSE_BOUNDS.area.message
    else if (kind === 1 && !images.length) reason = REVIEW_TEXT.photo
    else {
      const average = await this.owners.averageUnitPrice(trx, estate.id, kind, house.listing_id)
      // Without comparable homes there is no average to hold the price against.
      const unit = (kind === 1 ? price * 10000 : price) / area
      if (average !== null && (unit < average * PRICE_BAND.low || unit > average * PRICE_BAND.high)) reason = REVIEW_TEXT.price
    }
    if (reason !== null || !estate) {
      await trx.updateTable('owner_houses').set({ status: OwnerHouseStatus.rejected, reject_reason: reason }).where('id', '=', id).execute()
      return this.owners.takeOff(trx, house.listing_id ? [house.listing_id] : [], now)
    }
    // The agent stays with the home while it stays in the estate it was assigned for.
    let agentId = house.agent_id
    if (!agentId || !house.listing_id || (await this.listingEstate(trx, house.listing_id)) !== estate.id)
      agentId = await this.owners.assignAgent(trx, estate, id)
    const listingId = await this.owners.write(
      trx,
      house.listing_id,
      {
        kind,
        estate,
        agentId,
        price,
        area,
        roomFloor: house.room_floor,
        images,
        layout: layoutOf(house),
        totalFloor: house.total_floor === null ? null : Number(house.total_floor),
      },
      !stayDown,
      now,
    )
    await trx
      .updateTable('owner_houses')
      .set({ status: stayDown ? OwnerHouseStatus.down : OwnerHouseStatus.live, reject_reason: null, listing_id: listingId, agent_id: agentId })
      .where('id', '=', id)
      .execute()
    return [listingId]
  }

  private async listingEstate(trx: Trx, listingId: string): Promise<string | null> {
    return (await trx.selectFrom('listing').select('estate_id').where('id', '=', listingId).executeTakeFirst())?.estate_id ?? null
  }

  private async images(trx: Trx, houseId: string): Promise<string[]> {
    const rows = await trx.selectFrom('owner_house_image').select('media_id').where('house_id', '=', houseId).orderBy('seq').execute()
    return rows.map((r) => r.media_id)
  }

  private async setImages(trx: Trx, houseId: string, images: string[]): Promise<void> {
    await trx.deleteFrom('owner_house_image').where('house_id', '=', houseId).execute()
    if (images.length)
      await trx
        .insertInto('owner_house_image')
        .values(images.map((media_id, i) => ({ house_id: houseId, seq: i + 1, media_id })))
        .execute()
  }

  /** The caller's home, 403 for someone else's. */
  private async owned(userId: string, id: string): Promise<OwnerHouseRow> {
    const house = await this.db.kysely.selectFrom('owner_houses').selectAll().where('id', '=', id).executeTakeFirst()
    if (!house) fail(HOUSE_GONE)
    if (house!.user_id !== userId) forbidden('无权操作他人的房源')
    return house!
  }

  /** The home read again inside the transaction, held against concurrent changes on PostgreSQL. */
  private async lock(trx: Trx, userId: string, id: string): Promise<OwnerHouseRow> {
    const q = trx.selectFrom('owner_houses').selectAll().where('id', '=', id).where('user_id', '=', userId)
    // SQLite's write transactions already hold the whole database.
    const house = await (this.db.dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
    if (!house) fail(HOUSE_GONE)
    return house!
  }
}
