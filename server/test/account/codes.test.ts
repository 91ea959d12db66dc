/*
 * Exercises the life of an SMS code against each database dialect: storing, guessing, expiry,
 * resending, the daily cap and single use. Most tests go through the HTTP routes, where a wrong
 * code and a dead one give the same answer; one calls `judgeCode` directly to tell them apart. The
 * tests of a dialect share one app and database and keep apart by taking fresh phone numbers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, dialects, type TestContext } from '../helper.js'
import { CODE_TRIES, CODE_TTL_MS, RESEND_AFTER_MS, judgeCode } from '../../src/account/codes.js'
import { newIp, newPhone, readCode, register, sendCode } from './support.js'

describe.each(dialects)('SMS codes (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect })
  })
  // Runs after failed tests too, so a frozen clock never leaks into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each request takes its address from `newIp()`, so that limits counted per address stay out of
  // the per-code rules tested here.
  const check = (phone: string, code: string, uuid: string) =>
    t.app.inject({ method: 'POST', url: '/outside/user/validateCode', payload: { userPhoneNumber: phone, code, uuid }, remoteAddress: newIp() })
  const ask = (phone: string) => t.app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${phone}`, remoteAddress: newIp() })
  // Adding one modulo a million always gives a different code, and padding keeps six digits:
  // 000041 becomes 000042, and 999999 wraps to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('keeps only a keyed hash of the code in the database', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    const row = await t.db.kysely.selectFrom('sms_codes').selectAll().where('id', '=', uuid).executeTakeFirstOrThrow()
    // The whole row is searched as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row).toMatchObject({ phone, tries_left: CODE_TRIES, used_at: null })
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(CODE_TTL_MS)
  })

  it('stops a brute force after five wrong tries: the right code is dead afterwards', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    for (let i = 0; i < CODE_TRIES; i++) {
      expect((await check(phone, wrong(code), uuid)).json()).toEqual({ code: 500, msg: '验证码错误或已过期' })
    }
    expect((await check(phone, code, uuid)).json()).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('judges at most five guesses of fifty fired at once: the right one last is refused', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    // The 49 wrong guesses are distinct and never equal the code, since the offsets run from 1 to
    // 49. From 999980 they go up to 999999, wrap, and end at 000029.
    const guesses = [...Array.from({ length: 49 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')), code]
    const answers = await Promise.all(guesses.map((g) => check(phone, g, uuid)))
    expect(answers.map((r) => r.json().code)).toEqual(guesses.map(() => 500))
    const row = await t.db.kysely.selectFrom('sms_codes').select('tries_left').where('id', '=', uuid).executeTakeFirstOrThrow()
    // Exactly zero: simultaneous guesses must not push the counter below it.
    expect(row.tries_left).toBe(0)
  })

  it('spends exactly five tries on fifty simultaneous guesses, and the right one counts only inside them', async () => {
    for (let round = 0; round < 4; round++) {
      const phone = newPhone()
      const { code, uuid } = await sendCode(t.app, phone)
      const guesses = Array.from({ length: 49 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
      // The index runs from 0 to 49, so the right code can land before, among or after the wrong
      // ones.
      guesses.splice(Math.floor(Math.random() * 50), 0, code)
      const deps = t.app.accounts.codeDeps
      const verdicts = await Promise.all(guesses.map((g) => judgeCode(deps, { phone, code: g, uuid, purpose: 'general' })))
      // Only wrong guesses cost a try; each one judged is one of the five.
      expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(CODE_TRIES)
      const right = verdicts[guesses.indexOf(code)]
      // Both verdicts are valid, because the order in which simultaneous guesses reach the
      // database is not fixed.
      expect(['right', 'dead']).toContain(right)
      // A right guess costs no try and does not stop the counting: judged in time it makes 5 + 1 =
      // 6 live verdicts, otherwise there are 5.
      expect(verdicts.filter((v) => v !== 'dead')).toHaveLength(CODE_TRIES + (right === 'right' ? 1 : 0))
      // Once five wrong guesses are judged the right code is dead too.
      expect(await judgeCode(deps, { phone, code, uuid, purpose: 'general' })).toBe('dead')
    }
  })

  it('accepts the right code after fewer than five wrong tries', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    // Four wrong tries, awaited one by one, leave exactly one for the right code.
    for (let i = 0; i < CODE_TRIES - 1; i++) await check(phone, wrong(code), uuid)
    expect((await check(phone, code, uuid)).json().code).toBe(200)
  })

  // Each `change` receives the real uuid and returns what to send instead; an empty `phone` means
  // the number the code was sent to.
  it.each([
    ['another phone number', (p: string) => ({ phone: newPhone(), uuid: p })],
    ['an empty uuid', () => ({ phone: '', uuid: '' })],
    ['a made-up uuid', () => ({ phone: '', uuid: '00000000-0000-4000-8000-000000000000' })],
  ])('refuses the code with %s', async (_label, change) => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    const c = change(uuid)
    const res = await check(c.phone || phone, code, c.uuid)
    expect(res.json()).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('lets a code expire after five minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so database and request work can still
    // finish, while the date stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1)
    expect((await check(phone, code, uuid)).json().msg).toBe('验证码错误或已过期')
  })

  it('refuses a new code within 60 seconds and sends one after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = newPhone()
    const first = await sendCode(t.app, phone)
    // With a wait of 60 seconds this is second 59, and the next step of 2 seconds reaches 61.
    vi.setSystemTime(Date.now() + RESEND_AFTER_MS - 1000)
    expect((await ask(phone)).json()).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    vi.setSystemTime(Date.now() + 2000)
    const again = await ask(phone)
    expect(again.json().code).toBe(200)
    // Only the newest code of a number stays usable.
    expect((await check(phone, first.code, first.uuid)).json().code).toBe(500)
    const latest = await readCode(t.app, phone)
    expect(latest.uuid).toBe(again.json().data.uuid)
    expect((await check(phone, latest.code, latest.uuid)).json().code).toBe(200)
  })

  it('caps the codes one number receives in a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = newPhone()
    const answers = []
    for (let i = 0; i < 11; i++) {
      answers.push((await ask(phone)).json())
      // Each step outlasts the resend wait, so the refusal of the eleventh request can only come
      // from the daily cap.
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
    }
    expect(answers.slice(0, 10).every((a) => a.code === 200)).toBe(true)
    expect(answers[10]).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
  })

  it('uses a code up once: after registration it no longer signs in', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    const body = { userPhoneNumber: phone, userPassword: 'abc123', userName: '王五', code, uuid }
    expect((await t.app.inject({ method: 'POST', url: '/outside/user/register', payload: body })).json().code).toBe(200)
    // Same number, code and uuid as the registration just made, so only the earlier use can make
    // them fail.
    const login = await t.app.inject({ method: 'POST', url: '/outside/user/loginCaptcha', payload: { username: phone, code, uuid } })
    expect(login.json()).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('refuses malformed numbers before sending anything', async () => {
    // In turn: ten digits, a wrong first digit, a letter, a wrong second digit, and nothing at
    // all.
    for (const phone of ['1380000000', '23800000000', '1380000000a', '12800000000', '']) {
      const res = await ask(phone)
      expect(res.json().code, phone).toBe(500)
      expect(res.json().msg).toMatch(/手机号/)
    }
    expect(await t.db.kysely.selectFrom('sms_codes').select('id').where('phone', '=', '1380000000').execute()).toEqual([])
  })

  it('sends password-retrieval codes only to registered numbers, and keeps the two kinds apart', async () => {
    const { phone } = await register(t.app)
    const unknown = await t.app.inject({ method: 'GET', url: `/getPhoneCode?username=${newPhone()}&type=login`, remoteAddress: newIp() })
    expect(unknown.json()).toEqual({ code: 500, msg: '该手机号未注册' })

    vi.useFakeTimers({ toFake: ['Date'] })
    // Registering takes a code for this number as well, so the clock moves past the resend wait
    // before the next one is requested.
    vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
    const res = await t.app.inject({ method: 'GET', url: `/getPhoneCode?username=${phone}&type=login`, remoteAddress: newIp() })
    expect(res.json().code).toBe(200)
    const { code, uuid } = await readCode(t.app, phone)
    // A retrieval code does not sign anyone in.
    const login = await t.app.inject({ method: 'POST', url: '/outside/user/loginCaptcha', payload: { username: phone, code, uuid } })
    expect(login.json().code).toBe(500)
  })
})
