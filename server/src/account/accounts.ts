import { randomUUID } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import type { CurrentUser, LoginResult, UserInfo } from '@tervane/contracts'
import { writeTx, type Db } from '../db/dialect.js'
import type { Config } from '../config.js'
import { fail, unauthorized } from '../lib/reply.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { signResetTicket, verifyResetTicket, type TokenKeys } from '../lib/tokens.js'
import type { UserRow } from '../db/tables/account.js'
import { BAD_CODE, checkCode, consumeCode, issueCode, pruneCodes, type CodeDeps, type CodeProof, type CodePurpose } from './codes.js'
import { hitLimit, pruneLimits } from './limits.js'
import { endSessions, issuePair, pruneTokens, renew, revokeFamily, type TokenDeps, type TokenPair } from './tokens.js'
import { findUserById, findUserByPhone, isUniqueViolation, toCurrentUser, toUserInfo } from './users.js'
import { emailRule, nameRule, newPasswordRule, nickNameRule, phoneRule, registrationPasswordRule } from './rules.js'
import type { SmsSender } from './sms.js'

export const WRONG_PASSWORD = '账号或密码错误'
export const NOT_REGISTERED = '该手机号未注册'
export const ALREADY_REGISTERED = '该手机号已注册'
export const TOO_MANY_LOGINS = '登录尝试次数过多，请15分钟后再试'
export const STALE_TICKET = '验证已失效，请重新获取验证码'

/** password sign-ins one phone may try in 15 minutes */
export const LOGINS_PER_PHONE = 10
const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** the password-retrieval ticket's lifetime, seconds */
export const TICKET_TTL = 10 * 60

const check = (message: string | null) => {
  if (message) fail(message)
}

/** Accounts: registration, sign-in, tokens and changes to the account. Routes stay thin around it. */
/** A step of an account's cancellation inside its transaction, and what follows its commit. */
interface CancelStep<T> {
  within: (trx: Transaction<Database>, userId: string) => Promise<T>
  after: (value: T) => Promise<void>
}

export class AccountService {
  readonly codeDeps: CodeDeps
  private readonly tokenDeps: TokenDeps
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- steps of different value types share the list
  private readonly cancelSteps: CancelStep<any>[] = []

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly keys: TokenKeys,
    sms: SmsSender,
  ) {
    this.codeDeps = { db, keys, sms, limits: config.rateLimit }
    this.tokenDeps = { db, keys, accessTtl: config.accessTokenTtl, refreshTtl: config.refreshTokenTtl }
  }

  /** A code to any valid number (registration, code login, phone change, publishing). */
  async sendCode(phone: string): Promise<string> {
    check(phoneRule(phone))
    return issueCode(this.codeDeps, phone, 'general')
  }

  /** A password-retrieval code: only for a number that has an account. */
  async sendRetrievalCode(phone: string, type: string | undefined): Promise<string> {
    check(phoneRule(phone))
    if (type !== undefined && type !== 'login') fail('验证码类型不正确')
    if (!(await findUserByPhone(this.db.kysely, phone))) fail(NOT_REGISTERED)
    return issueCode(this.codeDeps, phone, 'reset')
  }

  /** Confirms a code without using it up: registration checks it again when it submits. */
  async validateCode(phone: string, code: string, uuid: string): Promise<void> {
    check(phoneRule(phone))
    if (!(await checkCode(this.codeDeps, { phone, code, uuid, purpose: 'general' }))) fail(BAD_CODE)
  }

  async register(input: { phone: string; password: string; name: string; code: string; uuid: string }): Promise<void> {
    const name = input.name.trim()
    check(phoneRule(input.phone))
    check(nameRule(input.name))
    check(registrationPasswordRule(input.password))
    if (await findUserByPhone(this.db.kysely, input.phone)) fail(ALREADY_REGISTERED)
    const proof = { phone: input.phone, code: input.code, uuid: input.uuid, purpose: 'general' as CodePurpose }
    if (!(await checkCode(this.codeDeps, proof))) fail(BAD_CODE)
    // Hash before the transaction: it must not hold the write lock for the length of a hash.
    const hash = await hashPassword(input.password, this.config.scryptN)
    const now = Date.now()
    const outcome = await writeTx(this.db, async (trx) => {
      if (await findUserByPhone(trx, input.phone)) return ALREADY_REGISTERED
      if (!(await consumeCode(trx, this.keys, proof))) return BAD_CODE
      await trx
        .insertInto('users')
        .values({
          id: randomUUID(),
          phone: input.phone,
          user_name: name,
          nick_name: '',
          email: '',
          avatar: '',
          password_hash: hash,
          created_at: now,
          updated_at: now,
        })
        .execute()
      return null
    }).catch((err) => {
      if (isUniqueViolation(err)) return ALREADY_REGISTERED
      throw err
    })
    check(outcome)
  }

  async loginByPassword(phone: string, password: string): Promise<LoginResult> {
    check(phoneRule(phone))
    if (!password) fail('请输入密码')
    if (this.config.rateLimit && (await hitLimit(this.db, `login:phone:${phone}`, LOGIN_WINDOW_MS)).count > LOGINS_PER_PHONE) {
      fail(TOO_MANY_LOGINS)
    }
    const user = await findUserByPhone(this.db.kysely, phone)
    if (!user) fail(NOT_REGISTERED)
    const { ok, stale } = await verifyPassword(password, user!.password_hash, this.config.scryptN)
    if (!ok) fail(WRONG_PASSWORD)
    if (stale) {
      const hash = await hashPassword(password, this.config.scryptN)
      await this.db.kysely.updateTable('users').set({ password_hash: hash }).where('id', '=', user!.id).execute()
    }
    return this.signIn(user!)
  }

  async loginByCode(phone: string, code: string, uuid: string): Promise<LoginResult> {
    return this.signIn(await this.provenByCode({ phone, code, uuid, purpose: 'general' }))
  }

  /** The registered user of `phone`, once the code sent to it is judged right and used up. */
  private async provenByCode(proof: CodeProof): Promise<UserRow> {
    check(phoneRule(proof.phone))
    const user = await findUserByPhone(this.db.kysely, proof.phone)
    if (!user) fail(NOT_REGISTERED)
    if (!(await checkCode(this.codeDeps, proof)) || !(await consumeCode(this.db.kysely, this.keys, proof))) fail(BAD_CODE)
    return user!
  }

  private async signIn(user: { id: string; token_version: number }): Promise<LoginResult> {
    const pair = await issuePair(this.tokenDeps, user)
    return { userId: user.id, ...pair }
  }

  renew(refreshToken: string): Promise<TokenPair | null> {
    return renew(this.tokenDeps, refreshToken)
  }

  /** Sign-out: the session's token family stops renewing. */
  logout(refreshToken: string): Promise<void> {
    return revokeFamily(this.db, refreshToken)
  }

  /** Password retrieval: uses up the code and answers a short-lived ticket for `changePassword`. */
  async retrievalCheck(phone: string, code: string, uuid: string): Promise<string> {
    const user = await this.provenByCode({ phone, code, uuid, purpose: 'reset' })
    return signResetTicket(this.keys, { userId: user.id, version: user.token_version }, TICKET_TTL)
  }

  async userInfo(userId: string): Promise<UserInfo> {
    const user = await findUserById(this.db.kysely, userId)
    if (!user) unauthorized()
    return toUserInfo(user!)
  }

  async currentUser(userId: string): Promise<CurrentUser> {
    const user = await findUserById(this.db.kysely, userId)
    if (!user) unauthorized()
    return toCurrentUser(user!)
  }

  async changeNickName(userId: string, nick: string): Promise<void> {
    check(nickNameRule(nick))
    await this.db.kysely.updateTable('users').set({ nick_name: nick.trim(), updated_at: Date.now() }).where('id', '=', userId).execute()
  }

  async changeEmail(userId: string, email: string): Promise<void> {
    const value = email.trim()
    check(emailRule(value))
    await this.db.kysely.updateTable('users').set({ email: value, updated_at: Date.now() }).where('id', '=', userId).execute()
  }

  /** Needs a code sent to the old number and one sent to the new number. */
  async changePhone(userId: string, input: { phone: string; code: string; uuid: string; oldCode: string; oldUuid: string }): Promise<void> {
    check(phoneRule(input.phone))
    const user = await findUserById(this.db.kysely, userId)
    if (!user) unauthorized()
    if (input.phone === user!.phone) fail('新手机号不能与原手机号相同')
    if (await findUserByPhone(this.db.kysely, input.phone)) fail(ALREADY_REGISTERED)
    const oldProof = { phone: user!.phone, code: input.oldCode, uuid: input.oldUuid, purpose: 'general' as CodePurpose }
    const newProof = { phone: input.phone, code: input.code, uuid: input.uuid, purpose: 'general' as CodePurpose }
    if (!(await checkCode(this.codeDeps, oldProof))) fail('原手机号验证码错误或已过期')
    if (!(await checkCode(this.codeDeps, newProof))) fail('新手机号验证码错误或已过期')
    const outcome = await writeTx(this.db, async (trx) => {
      if (!(await consumeCode(trx, this.keys, oldProof))) return '原手机号验证码错误或已过期'
      if (!(await consumeCode(trx, this.keys, newProof))) throw new CodeRace('新手机号验证码错误或已过期')
      const res = await trx
        .updateTable('users')
        .set({ phone: input.phone, updated_at: Date.now() })
        .where('id', '=', userId)
        .where('phone', '=', user!.phone)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new CodeRace('手机号已变更，请重新操作')
      return null
    }).catch((err) => {
      if (err instanceof CodeRace) return err.message
      if (isUniqueViolation(err)) return ALREADY_REGISTERED
      throw err
    })
    check(outcome)
  }

  /**
   * Sets a new password. Proof is the caller's token (`callerId`) or the retrieval ticket.
   * Every session of the account ends: the app signs out after a change.
   */
  async changePassword(callerId: string | null, password: string, ticket: string | undefined): Promise<void> {
    check(newPasswordRule(password))
    let userId = callerId
    if (ticket) {
      const claims = await verifyResetTicket(this.keys, ticket)
      const user = claims ? await findUserById(this.db.kysely, claims.userId) : undefined
      if (!user || user.token_version !== claims!.version) fail(STALE_TICKET)
      userId = user!.id
    }
    if (!userId) unauthorized('请先登录')
    const hash = await hashPassword(password, this.config.scryptN)
    await writeTx(this.db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash, updated_at: Date.now() }).where('id', '=', userId).execute()
      await endSessions(trx, userId!)
    })
  }

  /** The account and everything personal goes; its tokens stop working with it. */
  /** Adds a step to every cancellation: `within` runs before the user row goes, `after` once it has. */
  whenCancelling<T>(within: CancelStep<T>['within'], after: CancelStep<T>['after']): void {
    this.cancelSteps.push({ within, after })
  }

  async cancel(userId: string): Promise<void> {
    const done: Array<() => Promise<void>> = []
    await writeTx(this.db, async (trx) => {
      const user = await findUserById(trx, userId)
      if (!user) return
      for (const step of this.cancelSteps) {
        const value = await step.within(trx, userId)
        done.push(() => step.after(value))
      }
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      await trx
        .deleteFrom('rate_limits')
        .where('key', 'in', [`sms:gap:${user.phone}`, `sms:day:${user.phone}`, `login:phone:${user.phone}`])
        .execute()
      // Tokens, homes, cards, favourites and browsing go with the row (foreign keys cascade).
      await trx.deleteFrom('users').where('id', '=', userId).execute()
    })
    for (const after of done) await after()
  }

  async prune(): Promise<void> {
    await pruneLimits(this.db)
    await pruneCodes(this.db)
    await pruneTokens(this.db)
  }
}

/** Aborts a transaction whose claim lost a race; carries the message for the user. */
class CodeRace extends Error {}
