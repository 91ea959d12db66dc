import { join } from 'node:path'
import type { Config } from '../../config.js'
import type { Db } from '../dialect.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { TokenKeys } from '../../lib/tokens.js'
import { UserError } from '../../lib/reply.js'
import { ALREADY_REGISTERED, AccountService } from '../../account/accounts.js'
import { CardService } from '../../account/cards.js'
import { HouseService } from '../../account/houses.js'
import { RecordRepository } from '../../account/records.js'
import { registrationPasswordRule } from '../../account/rules.js'
import type { SmsMessage, SmsSender } from '../../account/sms.js'
import { findUserByPhone } from '../../account/users.js'
import { DEFAULT_CITY_ID } from '../../market/vocabulary.js'
import { ListingRepository } from '../../market/listings.js'
import { OwnerListings } from '../../market/owner-listings.js'
import { MediaService } from '../../media/service.js'
import { FileMediaStore, type MediaStore } from '../../media/store.js'
import { painters } from '../../routes/media/paint.js'

/*
 * The demo account: a fixed number whose password is a demo setting, with favourites, browsing
 * history, a purchase card and one own home (live, with two pictures and its layout), so the
 * signed-in screens have something to show.
 * Everything goes through the services the API uses, so it obeys the same rules; the codes
 * registration and publishing need are read straight from a sender of our own.
 */

export const DEMO_PHONE = '18600000000'
export const DEMO_NAME = '体验用户'
const DEMO_DISTRICTS = ['武昌区', '洪山区']
const DEMO_REQUEST = '近地铁'
/** the demo home's pictures: painted demo photos (an outside view, a room), uploaded like a user's */
const DEMO_PHOTOS = [3, 4]
const DEMO_HOME = { roomCount: 3, hallCount: 2, toiletCount: 1, roomFloor: '12', totalFloor: 18, area: 96 } as const

export interface DemoAccount {
  userId: string
  phone: string
  /** false: the account was there already and was left as it is (its password set to the setting) */
  created: boolean
}

/** Keeps the last code it was asked to send, instead of sending it. */
class CodeCatcher implements SmsSender {
  last: SmsMessage | null = null
  async send(message: SmsMessage): Promise<void> {
    this.last = message
  }
}

const median = (values: number[]): number | null => {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Creates the demo account once, in demo mode outside production only (null otherwise). On a
 * database that has it, nothing is added again; only its password is set back to the setting
 * when it differs, so the documented one always signs in.
 */
export async function ensureDemoAccount(db: Db, config: Config, store?: MediaStore): Promise<DemoAccount | null> {
  if (!config.demo || config.production) return null
  const rule = registrationPasswordRule(config.demoPassword)
  if (rule) throw new Error(`TERVANE_DEMO_PASSWORD: ${rule} (6-16 letters and digits, both)`)

  // Our own codes, so no per-number limit applies to these sends.
  const sms = new CodeCatcher()
  const keys = new TokenKeys(config.jwtSecret)
  const accounts = new AccountService(db, { ...config, rateLimit: false }, keys, sms)
  const code = async () => {
    const uuid = await accounts.sendCode(DEMO_PHONE)
    return { uuid, code: sms.last!.code }
  }
  // The same store the media routes serve from.
  const media = new MediaService(db, store ?? new FileMediaStore(join(config.dataDir, 'media')), { perDay: config.uploadsPerDay })
  const services = () => {
    // No server runs yet: nothing follows listing changes but the counts of this repository.
    const listings = new ListingRepository(db)
    const houses = new HouseService(db, keys, accounts.codeDeps, new OwnerListings(db), listings)
    accounts.whenCancelling(
      (trx, userId) => houses.withdrawAll(trx, userId),
      (ids) => listings.changed(ids),
    )
    return houses
  }

  const existing = await findUserByPhone(db.kysely, DEMO_PHONE)
  if (existing) {
    await keepPassword(db, config, existing)
    await completeHomes(db, existing.id, services(), media, code)
    return { userId: existing.id, phone: DEMO_PHONE, created: false }
  }

  try {
    await accounts.register({ phone: DEMO_PHONE, password: config.demoPassword, name: DEMO_NAME, ...(await code()) })
  } catch (err) {
    // Another instance registered it a moment ago.
    if (err instanceof UserError && err.message === ALREADY_REGISTERED) return ensureDemoAccount(db, config)
    throw err
  }
  const user = (await findUserByPhone(db.kysely, DEMO_PHONE))!
  try {
    await fillAccount(db, user.id, services(), media, code)
  } catch (err) {
    // All or nothing: a half-made account would never be completed on the next start.
    await accounts.cancel(user.id)
    throw err
  }
  return { userId: user.id, phone: DEMO_PHONE, created: true }
}

async function keepPassword(db: Db, config: Config, user: { id: string; password_hash: string }): Promise<void> {
  const { ok } = await verifyPassword(config.demoPassword, user.password_hash, config.scryptN)
  if (ok) return
  const hash = await hashPassword(config.demoPassword, config.scryptN)
  await db.kysely.updateTable('users').set({ password_hash: hash, updated_at: Date.now() }).where('id', '=', user.id).execute()
}

async function fillAccount(
  db: Db,
  userId: string,
  houses: HouseService,
  media: MediaService,
  code: () => Promise<{ uuid: string; code: string }>,
): Promise<void> {
  const k = db.kysely
  const onMarket = (kind: 1 | 2, n: number) =>
    k
      .selectFrom('listing')
      .select('id')
      .where('resource_type', '=', kind)
      .where('state', '=', '1')
      .where('is_close', '=', 0)
      .where('is_invalid', '=', 0)
      .where('city_id', '=', DEFAULT_CITY_ID)
      .where('cover', 'is not', null)
      .orderBy('created_time', 'desc')
      .orderBy('id')
      .limit(n)
      .execute()
      .then((rows) => rows.map((r) => r.id))
  const sale = await onMarket(1, 6)
  const rent = await onMarket(2, 4)

  const records = new RecordRepository(db)
  for (const id of [...sale.slice(0, 3), ...rent.slice(0, 2)]) await records.addFavourite(userId, id)
  // Viewed a few minutes apart, so the history has a settled order.
  const viewed = [...sale.slice(1), ...rent.slice(1)]
  const now = Date.now()
  for (const [i, id] of viewed.entries()) await records.recordBrowsing(userId, id, now - (i + 1) * 23 * 60_000)

  await new CardService(db).add(userId, await purchaseCard(db, userId))

  const estate = await demoEstate(db)
  await houses.publish(userId, {
    kind: 1,
    cityId: DEFAULT_CITY_ID,
    cityName: '武汉市',
    estateName: estate.name,
    roomBuild: '6',
    roomUnit: '2',
    roomNumber: '1203',
    roomFloor: DEMO_HOME.roomFloor,
    roomCount: DEMO_HOME.roomCount,
    hallCount: DEMO_HOME.hallCount,
    toiletCount: DEMO_HOME.toiletCount,
    totalFloor: DEMO_HOME.totalFloor,
    imageIds: await demoPhotos(media, userId),
    price: estate.price,
    area: DEMO_HOME.area,
    seeDate: null,
    aliasName: DEMO_NAME,
    phone: DEMO_PHONE,
    ...(await code()),
  })
}

/**
 * The estate of the city with the most homes for sale, and an asking price at its average unit
 * price, so the automatic check passes and an agent who works there is assigned.
 */
async function demoEstate(db: Db): Promise<{ name: string; price: number }> {
  const row = await db.kysely
    .selectFrom('estate')
    .select(['name', 'avg_price'])
    .where('city_id', '=', DEFAULT_CITY_ID)
    .orderBy('on_sales_count', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const unit = Number(row?.avg_price ?? 0)
  return { name: row?.name ?? '东湖花园', price: unit > 0 ? Math.round((unit * DEMO_HOME.area) / 10000) : 168 }
}

const demoPhotos = (media: MediaService, userId: string) => Promise.all(DEMO_PHOTOS.map((n) => media.upload(userId, painters.photo(n))))

/**
 * Demo homes made before they had pictures and a layout (held "未通过" for lack of a photo) get
 * both through an edit, and so go live; a home that has either is left as it is.
 */
async function completeHomes(
  db: Db,
  userId: string,
  houses: HouseService,
  media: MediaService,
  code: () => Promise<{ uuid: string; code: string }>,
): Promise<void> {
  const k = db.kysely
  const bare = await k
    .selectFrom('owner_houses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('room_count', 'is', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('owner_house_image').select('house_id').whereRef('owner_house_image.house_id', '=', 'owner_houses.id'))),
    )
    .execute()
  // Priced afresh where the market is now, so the check passes.
  const estate = bare.length ? await demoEstate(db) : null
  for (const home of bare) {
    await houses.edit(userId, home.id, {
      cityId: DEFAULT_CITY_ID,
      cityName: '武汉市',
      estateName: estate!.name,
      roomBuild: home.room_build,
      roomUnit: home.room_unit,
      roomNumber: home.room_number,
      roomFloor: home.room_floor || DEMO_HOME.roomFloor,
      roomCount: DEMO_HOME.roomCount,
      hallCount: DEMO_HOME.hallCount,
      toiletCount: DEMO_HOME.toiletCount,
      totalFloor: DEMO_HOME.totalFloor,
      imageIds: await demoPhotos(media, userId),
      area: home.intend_total_area,
      salePrice: home.resource_type_enum === 1 ? estate!.price : home.intend_total_price,
      rentPrice: home.intend_rent_price,
      saleDay: home.see_date,
      rentDay: home.see_date,
      aliasName: home.your_alias_name,
      phone: home.your_phone_number,
      ...(await code()),
    })
  }
}

/**
 * A two-room purchase card in two Wuhan districts whose budget and area ranges hold the middle
 * of what those districts offer, so the card's match list is not empty.
 */
async function purchaseCard(db: Db, userId: string) {
  const k = db.kysely
  const districts = await k
    .selectFrom('region')
    .select(['id', 'label'])
    .where('parent_id', '=', DEFAULT_CITY_ID)
    .where('level', '=', 3)
    .where('label', 'in', DEMO_DISTRICTS)
    .orderBy('sort')
    .execute()
  const homes = districts.length
    ? await k
        .selectFrom('listing')
        .select(['total_price', 'bld_area'])
        .where('resource_type', '=', 1)
        .where('state', '=', '1')
        .where('is_close', '=', 0)
        .where('house_type_code', '=', '2')
        .where(
          'district_id',
          'in',
          districts.map((d) => d.id),
        )
        .execute()
    : []
  const ranges = await k.selectFrom('card_range').selectAll().where('city_id', '=', DEFAULT_CITY_ID).orderBy('seq').execute()
  const price = median(homes.map((h) => Number(h.total_price) / 10000))
  const area = median(homes.map((h) => Number(h.bld_area)))
  const within = (v: number | null, min: number, max: number) => v !== null && v >= Number(min) && (Number(max) === 0 || v < Number(max))
  const budget = ranges.find((r) => within(price, r.price_min, r.price_max)) ?? ranges[1] ?? ranges[0]
  const size = ranges.find((r) => within(area, r.house_area_min, r.house_area_max)) ?? ranges[1] ?? ranges[0]
  const request = await k.selectFrom('card_request').select('text').where('kind', '=', 'second').where('text', '=', DEMO_REQUEST).executeTakeFirst()
  return {
    userId,
    cityId: DEFAULT_CITY_ID,
    resourceType: '二手房',
    resourceTypeEnum: 1,
    intendAreasList: districts.map((d) => ({ areaId: d.id, areaName: d.label })),
    estPurchaseRangeCode: budget?.range_code,
    intendHouseTypeCode: '2',
    intendHouseTypeValue: '二室',
    estHouseAreaRangeCode: size?.range_code,
    otherRequests: request?.text ?? '',
  }
}
