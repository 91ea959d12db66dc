/*
 * Drives the account endpoints end to end: registration, sign-in by password or code, account
 * changes, password retrieval by ticket, and cancellation. Requests go into the app through
 * `inject`, and results are checked in the JSON answer, in a later sign-in or directly in the
 * database. The tests of one dialect share one app and database, so they take new numbers and
 * compare counts instead of expecting an empty table. A second code to the same number needs the
 * clock moved past RESEND_AFTER_MS first. Business refusals come back as code 500 in the body,
 * while schema, authentication and rate-limit failures show in the HTTP status.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { RESEND_AFTER_MS } from '../../../src/account/codes.js'
import { bearer, login, newIp, newPhone, readCode, register, sendCode, signedIn } from '../../account/support.js'

describe.each(dialects)('outside user account (%s)', (dialect) => {
  let t: TestContext
  // Building once per dialect means rows left by one test are still there for the next.
  beforeAll(async () => {
    t = await build({ dialect })
  })
  // A test that moved the clock leaves Date faked and shifted. Without this reset the next test
  // would start from that time instead of the real one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Takes another address from newIp() for each request, so the per-IP limit tested under sign-in
  // does not stop tests that post many times. Without a token no authorization header is sent,
  // which the ticket and 401 tests depend on.
  const post = (url: string, payload: object, token?: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {}, remoteAddress: newIp() })
  const userCount = async () => (await t.db.kysely.selectFrom('users').select('id').execute()).length

  describe('registration', () => {
    it('registers with a checked code, then signs in by password and by code', async () => {
      const phone = newPhone()
      const { code, uuid } = await sendCode(t.app, phone)
      // Checking the code must not use it up: the same code and uuid are sent again to register on
      // the next step.
      expect((await post('/outside/user/validateCode', { userPhoneNumber: phone, code, uuid })).json()).toMatchObject({ code: 200 })
      const reg = await post('/outside/user/register', { userPhoneNumber: phone, userPassword: 'abc123', userName: '李四', code, uuid })
      expect(reg.json()).toEqual({ code: 200, msg: '注册成功', data: null })

      const byPassword = await post('/outside/user/login', { username: phone, password: 'abc123' })
      expect(byPassword.json()).toMatchObject({
        code: 200,
        msg: '登录成功',
        data: { userId: expect.any(String), token: expect.any(String), refreshToken: expect.any(String) },
      })

      // Only Date is faked, so real timers and database I/O go on working while the app sees a
      // later time.
      vi.useFakeTimers({ toFake: ['Date'] })
      // The number got its first code moments ago, so the clock goes one second beyond the resend
      // wait before another is requested.
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      const next = await sendCode(t.app, phone)
      const byCode = await post('/outside/user/loginCaptcha', { username: phone, code: next.code, uuid: next.uuid })
      // Both ways of signing in must lead to the same account, not create a second one.
      expect(byCode.json().data.userId).toBe(byPassword.json().data.userId)

      const me = await t.app.inject({ method: 'GET', url: '/system/user/getCurrUserInfo', headers: bearer(byCode.json().data.token) })
      const record = me.json().data
      expect(record).toMatchObject({ userName: '李四', userPhoneNumber: phone, userNickName: '', userEmail: '' })
      // Searches the whole serialized answer, so a hash or password field would be caught at any
      // depth, including outside `data`.
      expect(JSON.stringify(me.json())).not.toMatch(/scrypt|password/i)
    })

    it('stores the password as an scrypt hash', async () => {
      const { phone } = await register(t.app, newPhone(), 'abc123')
      const row = await t.db.kysely.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
      // The prefix pins the algorithm and its three parameters as stored, so changing any of them
      // fails here. The dollar signs are escaped because they are separators in the stored text,
      // not regex anchors.
      expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
      expect(row.password_hash).not.toContain('abc123')
    })

    // Each row spoils one field of an otherwise valid registration, so the expected message can
    // only come from that field. The name of 16 characters is one over the limit of 15, and
    // 'abc12' with 5 is one under the minimum of 6.
    it.each([
      ['a malformed number', { userPhoneNumber: '1234' }, '请输入正确手机号码'],
      ['an empty name', { userName: '  ' }, '请输入姓名'],
      ['an over-long name', { userName: '名'.repeat(16) }, '姓名长度在1到15个字符'],
      ['a password of digits only', { userPassword: '123456' }, '密码只能同时包含字母和数字'],
      ['a password of letters only', { userPassword: 'abcdef' }, '密码只能同时包含字母和数字'],
      ['a five-character password', { userPassword: 'abc12' }, '最小6位，最大16位'],
      ['a password with a blank', { userPassword: 'abc 123' }, '密码不能包含空格'],
      ['a password with an underscore', { userPassword: 'abc123_' }, '密码不能包含特殊字符'],
      ['a password with an at sign', { userPassword: 'abc123@' }, '密码不能包含特殊字符'],
      ['a password with an exclamation mark', { userPassword: 'abc123!' }, '密码不能包含特殊字符'],
      ['a password beginning with a CJK ideograph', { userPassword: '中abc123' }, '密码只能同时包含字母和数字'],
      ['a stale uuid', { uuid: '00000000-0000-4000-8000-000000000000' }, '验证码错误或已过期'],
      ['an empty uuid', { uuid: '' }, '验证码错误或已过期'],
    ])('refuses %s with a clear message and writes nothing', async (_label, change, msg) => {
      const phone = newPhone()
      const { code, uuid } = await sendCode(t.app, phone)
      // Counted after the code is sent and just before the request, so the comparison covers the
      // refused registration alone.
      const before = await userCount()
      // `change` is spread last so that its field replaces the valid default, such as userPassword
      // 'abc12' in place of 'abc123'.
      const res = await post('/outside/user/register', { userPhoneNumber: phone, userPassword: 'abc123', userName: '赵六', code, uuid, ...change })
      expect(res.json()).toEqual({ code: 500, msg })
      expect(await userCount()).toBe(before)
    })

    // 'a1中文密码' has exactly 6 characters, the minimum length, with a letter first. The refusal
    // table holds the opposite case, '中abc123', where the ideograph comes first.
    it('accepts CJK ideographs after a letter in the password', async () => {
      await expect(register(t.app, newPhone(), 'a1中文密码')).resolves.toBeTruthy()
    })

    it('refuses a second registration of one number, and the first account stays as it was', async () => {
      const { phone } = await register(t.app, newPhone(), 'abc123')
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      // The second registration carries a fresh, valid code, so the refusal is due to the number
      // being taken and not to the code.
      const { code, uuid } = await sendCode(t.app, phone)
      const res = await post('/outside/user/register', { userPhoneNumber: phone, userPassword: 'xyz789', userName: '冒名', code, uuid })
      expect(res.json()).toEqual({ code: 500, msg: '该手机号已注册' })
      // Signing in with the first password shows that the refused attempt did not overwrite it
      // with 'xyz789'.
      await expect(login(t.app, phone, 'abc123')).resolves.toMatchObject({ userId: expect.any(String) })
    })

    // Here userName is missing altogether, which the schema rejects with HTTP 400. A blank name,
    // by contrast, passes the schema and gets the business message with code 500.
    it('answers a schema failure with 400 naming the field', async () => {
      const res = await post('/outside/user/register', { userPhoneNumber: '13800000000', userPassword: 'abc123', code: '1', uuid: '' })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining('userName') })
    })
  })

  describe('sign-in', () => {
    // The bodies are functions because the registered number exists only once the test runs; the
    // rows that need no registered number ignore the argument.
    it.each([
      ['a wrong password', (p: string) => ({ username: p, password: 'wrong123' }), '账号或密码错误'],
      ['an unregistered number', () => ({ username: newPhone(), password: 'abc123' }), '该手机号未注册'],
      ['a malformed number', () => ({ username: '138', password: 'abc123' }), '请输入正确手机号码'],
    ])('refuses %s', async (_label, body, msg) => {
      const { phone } = await register(t.app)
      expect((await post('/outside/user/login', body(phone))).json()).toEqual({ code: 500, msg })
    })

    it('refuses a code login with a wrong code or for an unregistered number', async () => {
      const { phone } = await register(t.app)
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      const { code, uuid } = await sendCode(t.app, phone)
      // Shifts the code by 7 within six digits, so it is certain to differ from the right one. For
      // example 999995 becomes 1000002, then 2 after the modulo, then '000002' after padding.
      const bad = String((Number(code) + 7) % 1_000_000).padStart(6, '0')
      expect((await post('/outside/user/loginCaptcha', { username: phone, code: bad, uuid })).json()).toEqual({
        code: 500,
        msg: '验证码错误或已过期',
      })
      const stranger = newPhone()
      // The stranger's code is correct, so the answer shows that code login does not create an
      // account for an unknown number.
      const other = await sendCode(t.app, stranger)
      expect((await post('/outside/user/loginCaptcha', { username: stranger, ...other })).json()).toEqual({ code: 500, msg: '该手机号未注册' })
    })

    it('limits password attempts per number', async () => {
      const { phone } = await register(t.app)
      const answers = []
      // Eleven wrong attempts on one number, each from another address through `post`, so only the
      // limit per number can apply. Attempts 1 to 10 get the ordinary message and the 11th gets
      // the lockout text.
      for (let i = 0; i < 11; i++) answers.push((await post('/outside/user/login', { username: phone, password: 'wrong123' })).json().msg)
      expect(answers.slice(0, 10)).toEqual(Array(10).fill('账号或密码错误'))
      expect(answers[10]).toBe('登录尝试次数过多，请15分钟后再试')
    })

    it('limits sign-in requests per IP address with 429', async () => {
      const { phone } = await register(t.app)
      const ip = newIp()
      const statuses = []
      for (let i = 0; i < 31; i++) {
        // Calls `inject` directly instead of `post`, because all 31 requests must come from the
        // same address.
        const res = await t.app.inject({ method: 'POST', url: '/outside/user/login', payload: { username: phone, password: 'x' }, remoteAddress: ip })
        statuses.push(res.statusCode)
      }
      // Wrong passwords still answer HTTP 200, as does the lockout per number that starts after
      // ten of them, so the first 429 can only come from the address limit.
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
      expect(statuses[30]).toBe(429)
    })
  })

  describe('changes to the account', () => {
    it('changes the nickname and the e-mail, and shows them in the user record', async () => {
      const u = await signedIn(t.app)
      // The nickname is sent with blanks around it and read back below as '小明', so the server has
      // to trim it before storing.
      expect((await post('/outside/user/changeNickName', { userId: u.userId, userNickName: ' 小明 ' }, u.token)).json()).toMatchObject({
        code: 200,
        msg: '修改成功',
      })
      expect((await post('/outside/user/changeEmail', { userId: u.userId, userEmail: 'ming@example.com' }, u.token)).json().code).toBe(200)
      const info = await t.app.inject({ method: 'GET', url: `/outside/user/getUserInfo/${u.userId}`, headers: bearer(u.token) })
      expect(info.json().data).toEqual({
        userId: u.userId,
        userName: '测试用户',
        userNickName: '小明',
        userPhoneNumber: u.phone,
        userEmail: 'ming@example.com',
        userAvatar: '',
      })
    })

    // The first two columns fill the test title, and the third is the expected message. The long
    // nickname has 21 characters, one over the limit of 20.
    it.each([
      ['/outside/user/changeNickName', { userNickName: '' }, '请输入新昵称'],
      ['/outside/user/changeNickName', { userNickName: '长'.repeat(21) }, '昵称长度不能超过20个字符'],
      ['/outside/user/changeEmail', { userEmail: 'not-an-address' }, '邮箱格式不正确'],
      ['/outside/user/changeEmail', { userEmail: 'a b@example.com' }, '邮箱格式不正确'],
      ['/outside/user/changeEmail', { userEmail: '' }, '请输入新邮箱'],
    ])('%s refuses %o', async (url, change, msg) => {
      const u = await signedIn(t.app)
      expect((await post(url, { userId: u.userId, ...change }, u.token)).json()).toEqual({ code: 500, msg })
    })

    it('changes the phone number with a code to the old and one to the new number', async () => {
      const u = await signedIn(t.app)
      const fresh = newPhone()
      vi.useFakeTimers({ toFake: ['Date'] })
      // The one shift lets both numbers receive a code; the current number already had one when
      // the account was made.
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      const old = await sendCode(t.app, u.phone)
      const neu = await sendCode(t.app, fresh)
      const body = { userId: u.userId, userPhoneNumber: fresh, code: neu.code, uuid: neu.uuid, oldCode: old.code, oldUuid: old.uuid }

      // Either code wrong: nothing changes, and the other code is not used up.
      const badOld = await post('/outside/user/changePhone', { ...body, oldCode: '000000' === old.code ? '111111' : '000000' }, u.token)
      expect(badOld.json()).toEqual({ code: 500, msg: '原手机号验证码错误或已过期' })
      const badNew = await post('/outside/user/changePhone', { ...body, code: '000000' === neu.code ? '111111' : '000000' }, u.token)
      expect(badNew.json()).toEqual({ code: 500, msg: '新手机号验证码错误或已过期' })

      // The unchanged body must succeed after two failures, which proves that neither code was
      // consumed by them.
      expect((await post('/outside/user/changePhone', body, u.token)).json()).toMatchObject({ code: 200 })
      await expect(login(t.app, fresh, u.password)).resolves.toMatchObject({ userId: u.userId })
      // The old number no longer leads to the account, so it answers as unregistered and not as a
      // wrong password.
      expect((await post('/outside/user/login', { username: u.phone, password: u.password })).json().msg).toBe('该手机号未注册')
    })

    it('refuses a new number that belongs to another account', async () => {
      const u = await signedIn(t.app)
      const other = await register(t.app)
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      // Both codes are genuine, which leaves the ownership of the new number as the reason for
      // refusal.
      const old = await sendCode(t.app, u.phone)
      const neu = await sendCode(t.app, other.phone)
      const res = await post(
        '/outside/user/changePhone',
        { userId: u.userId, userPhoneNumber: other.phone, code: neu.code, uuid: neu.uuid, oldCode: old.code, oldUuid: old.uuid },
        u.token,
      )
      expect(res.json()).toEqual({ code: 500, msg: '该手机号已注册' })
    })

    it('changes the password with the own token; the old one stops working', async () => {
      const u = await signedIn(t.app)
      // 'new-pass1!' holds a hyphen and an exclamation mark. Registration refuses the exclamation
      // mark, so the two endpoints apply different password rules and must not be merged without
      // care.
      const res = await post('/outside/user/changePassword', { userId: u.userId, userPassword: 'new-pass1!' }, u.token)
      expect(res.json()).toMatchObject({ code: 200, msg: '修改成功' })
      expect((await post('/outside/user/login', { username: u.phone, password: u.password })).json().msg).toBe('账号或密码错误')
      await expect(login(t.app, u.phone, 'new-pass1!')).resolves.toMatchObject({ userId: u.userId })
    })

    // 'abc 1234' has 8 characters with letters and digits, so the blank is its one fault. The
    // message for digits alone differs from the one used at registration.
    it.each([
      ['eight digits', '12345678', '需同时含有字母和数字'],
      ['five characters', 'ab123', '最小6位，最大16位'],
      ['a blank', 'abc 1234', '密码不能包含空格'],
    ])('refuses a new password of %s', async (_label, userPassword, msg) => {
      const u = await signedIn(t.app)
      expect((await post('/outside/user/changePassword', { userId: u.userId, userPassword }, u.token)).json()).toEqual({ code: 500, msg })
    })

    it('refuses a password change without proof', async () => {
      const u = await signedIn(t.app)
      // Neither a bearer token nor a ticket is sent, so the request ends with HTTP 401, and the
      // old password must still work afterwards.
      const res = await post('/outside/user/changePassword', { userId: '', userPassword: 'abc12345' })
      expect(res.statusCode).toBe(401)
      await expect(login(t.app, u.phone, u.password)).resolves.toBeTruthy()
    })
  })

  describe('password retrieval', () => {
    // Runs retrieval up to the ticket: moves the clock past the resend wait, requests a code,
    // reads it with readCode and posts it to /validateCode. It returns that raw response, so the
    // caller takes the ticket from `data`. The clock stays shifted until afterEach.
    const retrieve = async (phone: string) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      const sent = await t.app.inject({ method: 'GET', url: `/getPhoneCode?username=${phone}&type=login`, remoteAddress: newIp() })
      expect(sent.json().code).toBe(200)
      const { code, uuid } = await readCode(t.app, phone)
      return post('/validateCode', { userName: phone, code, uuid })
    }

    it('answers a ticket that sets a new password once, for that account only', async () => {
      const u = await signedIn(t.app)
      const checked = await retrieve(u.phone)
      expect(checked.json()).toMatchObject({ code: 200, data: { ticket: expect.any(String) } })
      const ticket = checked.json().data.ticket

      // Sent without a token and with an empty userId, so the ticket alone decides whose password
      // changes.
      const first = await post('/outside/user/changePassword', { userId: '', userPassword: 'reset123', ticket })
      expect(first.json()).toMatchObject({ code: 200 })
      await expect(login(t.app, u.phone, 'reset123')).resolves.toMatchObject({ userId: u.userId })

      // A ticket is good for one change. The second use fails, and the sign-in below confirms that
      // 'other123' was not set.
      const again = await post('/outside/user/changePassword', { userId: '', userPassword: 'other123', ticket })
      expect(again.json()).toEqual({ code: 500, msg: '验证已失效，请重新获取验证码' })
      expect((await post('/outside/user/login', { username: u.phone, password: 'other123' })).json().code).toBe(500)
    })

    it('refuses a forged ticket and an access token in its place', async () => {
      const u = await signedIn(t.app)
      // The access token is a genuine one of the same user, so this shows that a valid token of
      // another kind is not accepted as a ticket.
      for (const ticket of ['forged.ticket.value', u.token]) {
        const res = await post('/outside/user/changePassword', { userPassword: 'reset123', ticket })
        expect(res.json()).toEqual({ code: 500, msg: '验证已失效，请重新获取验证码' })
      }
    })

    it('refuses a wrong code without a ticket', async () => {
      const u = await signedIn(t.app)
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
      await t.app.inject({ method: 'GET', url: `/getPhoneCode?username=${u.phone}&type=login`, remoteAddress: newIp() })
      const { code, uuid } = await readCode(t.app, u.phone)
      const res = await post('/validateCode', { userName: u.phone, code: code === '000000' ? '111111' : '000000', uuid })
      // The exact comparison also proves that the answer carries no `data`, and so no ticket.
      expect(res.json()).toEqual({ code: 500, msg: '验证码错误或已过期' })
    })
  })

  describe('cancellation', () => {
    it('removes the account and its personal data; the number can register again', async () => {
      const u = await signedIn(t.app)
      const res = await post('/outside/user/changeUserCancel', { userId: u.userId }, u.token)
      expect(res.json()).toMatchObject({ code: 200, msg: '注销成功' })
      // Checks the tables directly, as a sign-in that fails would not show whether refresh tokens
      // or codes were left behind.
      const left = await Promise.all([
        t.db.kysely.selectFrom('users').select('id').where('id', '=', u.userId).execute(),
        t.db.kysely.selectFrom('refresh_tokens').select('id').where('user_id', '=', u.userId).execute(),
        t.db.kysely.selectFrom('sms_codes').select('id').where('phone', '=', u.phone).execute(),
      ])
      expect(left).toEqual([[], [], []])
      expect((await post('/outside/user/login', { username: u.phone, password: u.password })).json().msg).toBe('该手机号未注册')
      // Registers the number again without moving the clock, unlike the other tests that send one
      // number a second code.
      await expect(register(t.app, u.phone, 'again123')).resolves.toBeTruthy()
    })
  })
})
