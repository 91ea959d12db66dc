import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import { writeTx, type Db } from '../db/dialect.js'
import { fail } from '../lib/reply.js'
import { codeHash, type TokenKeys } from '../lib/tokens.js'
import { hitLimit } from './limits.js'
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

/** 'dead': no try was left (or no such live code), so the guess was not judged at all. */
export type Verdict = 'right' | 'wrong' | 'dead'

/**
 * Judges a guess in one conditional update: the row is touched only while a try is left, and
 * the same statement takes a try for a wrong guess. Concurrent guesses therefore queue on the
 * row, and no more than `CODE_TRIES` wrong ones are ever judged against one code.
 */
export async function judgeCode(deps: CodeDeps, proof: CodeProof): Promise<Verdict> {
  const { db, keys } = deps
  if (!proof.uuid || !proof.code || !/^[0-9a-f-]{36}$/i.test(proof.uuid)) return 'dead'
  const hash = codeHash(keys, proof.uuid, proof.code)
  const row = await db.kysely
    .updateTable('sms_codes')
    .set({ tries_left: sql<number>`case when code_hash = ${hash} then tries_left else tries_left - 1 end` })
    .where('id', '=', proof.uuid)
    .where('phone', '=', proof.phone)
    .where('purpose', '=', proof.purpose)
    .where('used_at', 'is', null)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', Date.now())
    .returning('code_hash')
    .executeTakeFirst()
  if (!row) return 'dead'
  return sameHash(row.code_hash, hash) ? 'right' : 'wrong'
}

/**
 * Judges a code without using it up. A wrong code costs one of its tries, whether or not
 * the caller's transaction later commits, so the caller must not run this inside one.
 */
export async function checkCode(deps: CodeDeps, proof: CodeProof): Promise<boolean> {
  return (await judgeCode(deps, proof)) === 'right'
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
  await db.kysely
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 24 * 3600 * 1000)
    .execute()
}
