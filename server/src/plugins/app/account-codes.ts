import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import { writeTx, type Db } from '../../db/dialect.js'
import { fail } from '../../lib/reply.js'
import { codeHash, type TokenKeys } from '../../lib/tokens.js'
import { hitLimit } from './account-limits.js'
import type { SmsSender } from './sms.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
export const RESEND_AFTER_MS = 60 * 1000
/** codes one phone may receive in a day */
export const CODES_PER_PHONE_PER_DAY = 10

export const BAD_CODE = '验证码错误或已过期'
export const TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const DAILY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试'

/** 'general': the code request of registration, code login, phone change and publishing; 'reset': password retrieval. */
export type CodePurpose = 'general' | 'reset'

export interface CodeDeps {
  db: Db
  keys: TokenKeys
  sms: SmsSender
  limits: boolean
}

type Conn = Db['kysely'] | Transaction<Database>

/** Sends a fresh code to `phone` and answers the id the app sends back with it. */
export async function issueCode(deps: CodeDeps, phone: string, purpose: CodePurpose): Promise<string> {
  const { db, keys } = deps
  if (deps.limits) {
    // The first hit of a 60 s window is the send itself; any further one is too soon.
    if ((await hitLimit(db, `sms:gap:${phone}`, RESEND_AFTER_MS)).count > 1) fail(TOO_SOON)
    if ((await hitLimit(db, `sms:day:${phone}`, 24 * 3600 * 1000)).count > CODES_PER_PHONE_PER_DAY) fail(DAILY_CAP)
  }
  const uuid = randomUUID()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = Date.now()
  await writeTx(db, async (trx) => {
    // Only the latest code of a phone and purpose stays usable.
    await trx
      .updateTable('sms_codes')
      .set({ tries_left: 0 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('tries_left', '>', 0)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        id: uuid,
        phone,
        purpose,
        code_hash: codeHash(keys, uuid, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        tries_left: CODE_TRIES,
        used_at: null,
      })
      .execute()
  })
  try {
    await deps.sms.send({ phone, code, uuid, sentAt: new Date(now) })
  } catch {
    await db.kysely.deleteFrom('sms_codes').where('id', '=', uuid).execute()
    fail('验证码发送失败，请稍后再试')
  }
  return uuid
}

export interface CodeProof {
  phone: string
  uuid: string
  code: string
  purpose: CodePurpose
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Judges a code without using it up. A wrong code costs one of its tries, whether or not
 * the caller's transaction later commits, so the caller must not run this inside one.
 */
export async function checkCode(deps: CodeDeps, proof: CodeProof): Promise<boolean> {
  const { db, keys } = deps
  if (!proof.uuid || !proof.code || !/^[0-9a-f-]{36}$/i.test(proof.uuid)) return false
  const now = Date.now()
  const row = await db.kysely
    .selectFrom('sms_codes')
    .select(['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'tries_left', 'used_at'])
    .where('id', '=', proof.uuid)
    .executeTakeFirst()
  if (!row || row.used_at !== null || Number(row.expires_at) <= now || row.tries_left <= 0) return false
  if (row.phone !== proof.phone || row.purpose !== proof.purpose) return false
  if (sameHash(row.code_hash, codeHash(keys, proof.uuid, proof.code))) return true
  await db.kysely
    .updateTable('sms_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('id', '=', proof.uuid)
    .where('tries_left', '>', 0)
    .where('used_at', 'is', null)
    .execute()
  return false
}

/**
 * Uses up a code already judged right by `checkCode`: a conditional update that must touch
 * exactly one row, so two requests racing with the same code cannot both succeed.
 */
export async function consumeCode(conn: Conn, keys: TokenKeys, proof: CodeProof): Promise<boolean> {
  const now = Date.now()
  const res = await conn
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', proof.uuid)
    .where('phone', '=', proof.phone)
    .where('purpose', '=', proof.purpose)
    .where('code_hash', '=', codeHash(keys, proof.uuid, proof.code))
    .where('used_at', 'is', null)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function pruneCodes(db: Db, now = Date.now()): Promise<void> {
  await db.kysely.deleteFrom('sms_codes').where('expires_at', '<', now - 24 * 3600 * 1000).execute()
}
