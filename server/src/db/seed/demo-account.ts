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

/*
 * The demo account: a fixed number whose password is a demo setting, with favourites, browsing
 * history, a purchase card and one own home, so the signed-in screens have something to show.
 * Everything goes through the services the API uses, so it obeys the same rules; the codes
 * registration and publishing need are read straight from a sender of our own.
 */

export const DEMO_PHONE = '18600000000'
export const DEMO_NAME = '体验用户'
const DEMO_DISTRICTS = ['武昌区', '洪山区']
const DEMO_REQUEST = '近地铁'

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
export async function ensureDemoAccount(db: Db, config: Config): Promise<DemoAccount | null> {
  if (!config.demo || config.production) return null
  const rule = registrationPasswordRule(config.demoPassword)
  if (rule) throw new Error(`TERVANE_DEMO_PASSWORD: ${rule} (6-16 letters and digits, both)`)

  const existing = await findUserByPhone(db.kysely, DEMO_PHONE)
  if (existing) {
    await keepPassword(db, config, existing)
    return { userId: existing.id, phone: DEMO_PHONE, created: false }
  }

  // Our own codes, so no per-number limit applies to these two sends.
  const sms = new CodeCatcher()
  const keys = new TokenKeys(config.jwtSecret)
  const accounts = new AccountService(db, { ...config, rateLimit: false }, keys, sms)
  const code = async () => {
    const uuid = await accounts.sendCode(DEMO_PHONE)
    return { uuid, code: sms.last!.code }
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
    // No server runs yet: nothing follows listing changes but the counts of this repository.
    const listings = new ListingRepository(db)
    const houses = new HouseService(db, keys, accounts.codeDeps, new OwnerListings(db), listings)
    accounts.whenCancelling((trx, userId) => houses.withdrawAll(trx, userId), (ids) => listings.changed(ids))
    await fillAccount(db, user.id, houses, code)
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

  const estate = await k.selectFrom('estate').select('name').where('city_id', '=', DEFAULT_CITY_ID).orderBy('id').limit(1).executeTakeFirst()
  await houses.publish(userId, {
    kind: 1,
    cityId: DEFAULT_CITY_ID,
    cityName: '武汉市',
    estateName: estate?.name ?? '东湖花园',
    roomBuild: '6',
    roomUnit: '2',
    roomNumber: '1203',
    price: 168,
    area: 96,
    seeDate: null,
    aliasName: DEMO_NAME,
    phone: DEMO_PHONE,
    ...(await code()),
  })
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
        .where('district_id', 'in', districts.map((d) => d.id))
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
