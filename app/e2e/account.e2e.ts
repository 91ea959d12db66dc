/*
 * Drives the app's account screens in a phone-sized browser against a running backend. The first
 * test covers one tap on the phone-number screen. The second walks a fresh account through
 * registration, password sign-in, a favourite, a nickname change, sign-out and sign-in by SMS
 * code. The long walk sits in one function so that its caller can take a screenshot on failure,
 * and its steps depend on order: the number, the first code's uuid and the time of that code are
 * all used again near the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import {
  LOGIN,
  MINE,
  api,
  baseUrl,
  browse,
  codeSpacing,
  field,
  firstListings,
  register,
  screen,
  sendCode,
  serverFailures,
  signIn,
  toast,
  usePhone,
} from './support'

/**
 * These routes select a screen through `screen()`, and some are also appended to `baseUrl` to open
 * it directly, so each must match the app's own path with no leading slash.
 */
const REGISTER = 'pages/account_manage/register/index'
const PROFILE = 'pages/user_info/user_info'
const NICKNAME = 'pages/account_manage/setting_nickname/index'
const PHONE = 'pages/account_manage/setting_phone/index'
const DETAIL = 'pages/second_house/second_house_detail'

// Without a base URL there is no app to drive, so both tests are reported as skipped, not failed.
describe.skipIf(!baseUrl)('account journey', () => {
  const openPage = usePhone()

  it("on the phone-number screen the first tap on the new number's code button with a wrong number is taken", async () => {
    const page = await openPage()
    // Eleven digits: the prefix plus the last eight of the millisecond clock, so 1700000123456
    // gives 13700123456. The value repeats only after 100,000,000 ms, about 28 hours, and the
    // prefix differs from the 139 used by the long journey, so the two tests cannot register the
    // same number.
    const number = '137' + String(Date.now()).slice(-8)
    await register(number, 'abc123', '王芳')
    await page.goto(`${baseUrl}/${LOGIN}`)
    await signIn(page, number, 'abc123')
    // The name appears once sign-in has gone through. Opening the next address earlier could cut
    // the sign-in off before its session is stored.
    await screen(page, MINE).locator('[data-test="name"]').waitFor()
    await page.goto(`${baseUrl}/${PHONE}`)
    const phone = screen(page, PHONE)
    const newCode = phone.locator('[data-test="new-code"]')
    await newCode.waitFor()
    const input = phone.locator('[data-test="field-phone"] input')
    await input.tap()
    // Seven digits, so the number is too short to be accepted, yet the field is not empty.
    await input.fill('1391234')
    // Measured while the field still has focus, before its error message exists, so that the later
    // comparison covers the moment the message appears.
    const before = await newCode.boundingBox()
    // One tap, straight from the focused field: leaving it shows its message, and the button stays under the finger.
    await newCode.tap()
    await toast(page, '请输入正确手机号码')
    await expect.poll(() => phone.locator('[data-test="field-phone"] .van-field__error-message').innerText()).toBe('手机号码不正确')
    // Compares position and size after the error message is on screen; a message that pushed the
    // layout down would change `y` and fail here.
    expect(await newCode.boundingBox()).toEqual(before)
    await shot(page, 'account-phone-first-tap')
  })

  // The long timeout leaves room for the wait between two SMS codes, which alone can take most of
  // a minute.
  it('registers, signs in, favourites a listing, changes the nickname, signs out and signs in again by SMS code', { timeout: 180_000 }, async () => {
    const page = await openPage()
    try {
      await journey(page)
    } catch (error) {
      // The screenshot has to be taken while the page is still open; the error is thrown again so
      // the test still fails with its own cause.
      await shot(page, 'account-failure')
      throw error
    }
  })
})

async function journey(page: Page) {
  const number = '139' + String(Date.now()).slice(-8)
  // Collection starts before the first navigation, so the check on the last line covers the whole
  // journey.
  const failures = serverFailures(page)

  // Registration, with the code read from the development outbox.
  await page.goto(`${baseUrl}/${LOGIN}`)
  await screen(page, LOGIN).locator('[data-test="login-button"]').waitFor()
  await shot(page, 'account-login')

  // The agreement opens framed in the web page screen; the title bar leads back.
  await screen(page, LOGIN).locator('[data-test="user-agreement"]').click()
  const web = screen(page, 'pages/web/web')
  await web.locator('[data-test="web-frame"]').waitFor()
  // The agreement is a document of its own inside the iframe, so its heading can only be reached
  // through a frame locator.
  const frame = page.frameLocator('section.tv-page[data-route="pages/web/web"] iframe')
  await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toContain('用户服务协议')
  await expect.poll(() => web.locator('.web__progress--done').count()).toBe(1)
  await shot(page, 'account-agreement')
  await web.locator('.van-nav-bar__left').click()
  await screen(page, LOGIN).locator('[data-test="register"]').click()
  const reg = screen(page, REGISTER)
  await reg.locator('[data-test="submit"]').waitFor()
  await field(page, REGISTER, 'userPhoneNumber', number)
  const regCode = await sendCode(page, REGISTER, number)
  // Taken after the code request has returned, so the spacing counted from here cannot start too
  // early. `codeSpacing` uses it before the second code is requested.
  const firstCodeAt = Date.now()
  // The button counts down after a successful request, with a label such as 59秒重新获取. The pattern
  // accepts any number of seconds, since some may have passed already.
  await expect.poll(() => reg.locator('[data-test="code-button"]').innerText()).toMatch(/^\d+秒重新获取$/)
  await field(page, REGISTER, 'code', regCode.code)
  await field(page, REGISTER, 'userName', '李伟')
  await field(page, REGISTER, 'userPassword', 'abc123')
  await field(page, REGISTER, 'rePassword', 'abc123')
  await reg.locator('[data-test="agreement-box"]').click()
  await shot(page, 'account-register')
  await reg.locator('[data-test="submit"]').click()
  await toast(page, '注册成功')
  // The login screen that comes up has the new number filled in.
  await expect.poll(() => screen(page, LOGIN).locator('[data-test="field-username"] input').inputValue(), { timeout: 10000 }).toBe(number)

  // Password sign-in lands on the personal centre with the name, the number and the counters.
  await signIn(page, number, 'abc123')
  const mine = screen(page, MINE)
  await expect.poll(() => mine.locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('李伟')
  expect(await mine.locator('[data-test="phone"]').innerText()).toBe(number)
  expect(await mine.locator('[data-test="count-browsing"]').innerText()).toContain('0')
  // Drops the storage prefix, so `CapacitorStorage.token` becomes `token`. Keys without the prefix
  // are kept as they are, which means the empty list expected after sign-out stands for an
  // entirely empty localStorage.
  const storedKeys = () => page.evaluate(() => Object.keys(localStorage).map((k) => k.replace(/^CapacitorStorage\./, '')))
  await expect.poll(storedKeys).toEqual(expect.arrayContaining(['userId', 'token', 'refreshToken']))
  await shot(page, 'account-mine-signed-in')

  // Favourite a listing on its detail screen; opening it is recorded as browsed.
  const [listing] = await firstListings('second', 1)
  await browse(page, DETAIL, listing)
  const fav = screen(page, DETAIL).locator('[data-test="favourite"]')
  // Waits for the button's label to be drawn before the tap; the check after the tap, for 已收藏, is
  // the one that tells the two states apart.
  await expect.poll(() => fav.innerText()).toContain('收藏')
  await fav.click()
  await expect.poll(() => fav.innerText(), { timeout: 10000 }).toContain('已收藏')
  await shot(page, 'account-favourite')
  await page.goto(`${baseUrl}/${MINE}`)
  // Anchored at both ends, so a count of 10 or 11 does not pass for 1: the single visit to the
  // detail screen must be counted once.
  await expect.poll(() => screen(page, MINE).locator('[data-test="count-browsing"]').innerText(), { timeout: 10000 }).toMatch(/^1\s*浏览记录$/)
  // The favourite is kept by the account: a fresh detail screen shows it.
  await browse(page, DETAIL, listing)
  await expect.poll(() => screen(page, DETAIL).locator('[data-test="favourite"]').innerText(), { timeout: 10000 }).toContain('已收藏')

  // Nickname change through the profile; the app restarts on the personal centre.
  await page.goto(`${baseUrl}/${MINE}`)
  await screen(page, MINE).locator('[data-test="who"]').click()
  const profile = screen(page, PROFILE)
  await expect.poll(() => profile.locator('[data-test="cell-phone"] .van-cell__value').innerText()).toBe(number)
  await shot(page, 'account-profile')
  await profile.locator('[data-test="cell-nickname"]').click()
  const nick = screen(page, NICKNAME)
  await expect.poll(() => nick.locator('[data-test="old-nickname"] input').inputValue()).toBe('李伟')
  await field(page, NICKNAME, 'userName', '房东老李')
  await shot(page, 'account-nickname')
  await nick.locator('[data-test="submit"]').click()
  await toast(page, '修改成功')
  await expect.poll(() => screen(page, MINE).locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('房东老李')

  // Sign out: nothing of the user stays on the phone, and the server no longer renews the session.
  const refreshToken = await page.evaluate(() => {
    // Read before signing out, because the key is gone afterwards. The stored text may be JSON or
    // plain: a quoted "abc" parses to abc, while a bare abc makes `JSON.parse` throw and is
    // returned unchanged.
    const raw = localStorage.getItem('CapacitorStorage.refreshToken') ?? ''
    try {
      return String(JSON.parse(raw))
    } catch {
      return raw
    }
  })
  expect(refreshToken).not.toBe('')
  await screen(page, MINE).locator('[data-test="who"]').click()
  await screen(page, PROFILE).locator('[data-test="sign-out"]').click()
  await screen(page, LOGIN).locator('[data-test="login-button"]').waitFor()
  await expect.poll(storedKeys).toEqual([])
  // Polled because the session may end on the server slightly after the login screen shows. The
  // token is encoded since it travels in the query string.
  await expect
    .poll(() => api<{ code: number }>(`/refreshToken?refreshToken=${encodeURIComponent(refreshToken)}`).then((a) => a.code), { timeout: 10000 })
    .not.toBe(200)

  // Sign in again by SMS code.
  const again = screen(page, LOGIN)
  await again.locator('[data-test="mode-code"]').click()
  await field(page, LOGIN, 'username', number)
  // The server spaces codes for one number by a minute: the refusal is shown and the button stays ready.
  await again.locator('[data-test="code-button"]').click()
  await toast(page, '验证码发送过于频繁，请稍后再试')
  // A refused request must not start the countdown seen during registration, so the label is still
  // the initial one. This step relies on the journey arriving here within a minute of the first
  // code.
  expect(await again.locator('[data-test="code-button"]').innerText()).toBe('获取验证码')
  await codeSpacing(page, firstCodeAt)
  // Passes along the uuid of the registration code, the earlier code sent to this same number.
  const loginCode = await sendCode(page, LOGIN, number, regCode.uuid)
  await field(page, LOGIN, 'code', loginCode.code)
  await again.locator('[data-test="agreement-box"]').click()
  await shot(page, 'account-login-code')
  await again.locator('[data-test="login-button"]').click()
  await toast(page, '登录成功')
  // Local storage was emptied at sign-out, so the changed nickname can only have come back from
  // the account on the server.
  await expect.poll(() => screen(page, MINE).locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('房东老李')
  await shot(page, 'account-mine-again')

  expect(failures).toEqual([])
}
