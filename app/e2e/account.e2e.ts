import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from './browser'

const baseUrl = inject('baseUrl')
const chromium = inject('chromium')

const screen = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]:not(.tv-page--hidden)`)
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/account_manage/register/index'
const MINE = 'pages/mine/mine'
const PROFILE = 'pages/user_info/user_info'
const NICKNAME = 'pages/account_manage/setting_nickname/index'
const DETAIL = 'pages/second_house/second_house_detail'

/** The newest code the development outbox holds for a number, newer than `after`. */
async function outboxCode(number: string, after = ''): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${baseUrl}/dev/sms-outbox?phone=${number}`)
    const body = (await res.json()) as { code: number; data: { code: string; uuid: string }[] }
    const newest = body.data[0]
    if (newest && newest.uuid !== after) return newest.code + '|' + newest.uuid
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no code in the outbox for ' + number)
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor()
}

async function field(page: Page, route: string, name: string, value: string) {
  const input = screen(page, route).locator(`[data-test="field-${name}"] input`)
  await input.fill(value)
  await input.blur()
}

describe.skipIf(!baseUrl)('account journey', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch(chromium)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('registers, signs in, favourites a listing, changes the nickname, signs out and signs in again by SMS code', { timeout: 180_000 }, async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    try {
      await journey(page)
    } catch (error) {
      await shot(page, 'account-failure')
      throw error
    } finally {
      await context.close()
    }
  })
})

async function journey(page: Page) {
  const number = '139' + String(Date.now()).slice(-8)
  const failures: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 500) failures.push(`${r.status()} ${r.url()}`)
  })

  // Registration, with the code read from the development outbox.
  await page.goto(`${baseUrl}/${LOGIN}`)
  await screen(page, LOGIN).locator('[data-test="login-button"]').waitFor()
  await shot(page, 'account-login')

  // The agreement opens framed in the web page screen; the title bar leads back.
  await screen(page, LOGIN).locator('[data-test="user-agreement"]').click()
  const web = screen(page, 'pages/web/web')
  await web.locator('[data-test="web-frame"]').waitFor()
  const frame = page.frameLocator('section.tv-page[data-route="pages/web/web"] iframe')
  await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toContain('用户服务协议')
  await expect.poll(() => web.locator('.web__progress--done').count()).toBe(1)
  await shot(page, 'account-agreement')
  await web.locator('.van-nav-bar__left').click()
  await screen(page, LOGIN).locator('[data-test="register"]').click()
  const reg = screen(page, REGISTER)
  await reg.locator('[data-test="submit"]').waitFor()
  await field(page, REGISTER, 'userPhoneNumber', number)
  await reg.locator('[data-test="code-button"]').click()
  await toast(page, '验证码已发送')
  const firstCodeAt = Date.now()
  await expect.poll(() => reg.locator('[data-test="code-button"]').innerText()).toMatch(/^\d+秒重新获取$/)
  const [regCode] = (await outboxCode(number)).split('|')
  await field(page, REGISTER, 'code', regCode)
  await field(page, REGISTER, 'userName', '李伟')
  await field(page, REGISTER, 'userPassword', 'abc123')
  await field(page, REGISTER, 'rePassword', 'abc123')
  await reg.locator('[data-test="agreement-box"]').click()
  await shot(page, 'account-register')
  await reg.locator('[data-test="submit"]').click()
  await toast(page, '注册成功')

  // Password sign-in lands on the personal centre with the name, the number and the counters.
  const login = screen(page, LOGIN)
  await login.locator('[data-test="login-button"]').waitFor()
  await field(page, LOGIN, 'username', number)
  await field(page, LOGIN, 'password', 'abc123')
  await login.locator('[data-test="agreement-box"]').click()
  await login.locator('[data-test="login-button"]').click()
  await toast(page, '登录成功')
  const mine = screen(page, MINE)
  await expect.poll(() => mine.locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('李伟')
  expect(await mine.locator('[data-test="phone"]').innerText()).toBe(number)
  expect(await mine.locator('[data-test="count-browsing"]').innerText()).toContain('0')
  const storedKeys = () => page.evaluate(() => Object.keys(localStorage).map((k) => k.replace(/^CapacitorStorage\./, '')))
  await expect.poll(storedKeys).toEqual(expect.arrayContaining(['userId', 'token', 'refreshToken']))
  await shot(page, 'account-mine-signed-in')

  // Favourite a listing on its detail screen; opening it is recorded as browsed.
  const list = await fetch(`${baseUrl}/outside/roomresource/second/list?pageNum=1&pageSize=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }).then((r) => r.json() as Promise<{ rows: { id: string; estateId: string }[] }>)
  const listing = list.rows[0]
  await page.goto(`${baseUrl}/${DETAIL}?id=${listing.id}&estateId=${listing.estateId}`)
  const detail = screen(page, DETAIL)
  const fav = detail.locator('[data-test="favourite"]')
  await fav.waitFor()
  await expect.poll(() => fav.innerText()).toContain('收藏')
  await fav.click()
  await expect.poll(() => fav.innerText(), { timeout: 10000 }).toContain('已收藏')
  await shot(page, 'account-favourite')
  await page.goto(`${baseUrl}/${MINE}`)
  await expect.poll(() => screen(page, MINE).locator('[data-test="count-browsing"]').innerText(), { timeout: 10000 }).toMatch(/^1\s*浏览记录$/)
  // The favourite is kept by the account: a fresh detail screen shows it.
  await page.goto(`${baseUrl}/${DETAIL}?id=${listing.id}&estateId=${listing.estateId}`)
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

  // Sign out: nothing of the user stays on the phone.
  await screen(page, MINE).locator('[data-test="who"]').click()
  await screen(page, PROFILE).locator('[data-test="sign-out"]').click()
  await screen(page, LOGIN).locator('[data-test="login-button"]').waitFor()
  await expect.poll(storedKeys).toEqual([])

  // Sign in again by SMS code.
  const again = screen(page, LOGIN)
  const previous = (await outboxCode(number)).split('|')[1]
  await again.locator('[data-test="mode-code"]').click()
  await field(page, LOGIN, 'username', number)
  // The server spaces codes for one number by a minute: the refusal is shown and the button stays ready.
  await again.locator('[data-test="code-button"]').click()
  await toast(page, '验证码发送过于频繁，请稍后再试')
  expect(await again.locator('[data-test="code-button"]').innerText()).toBe('获取验证码')
  await page.waitForTimeout(Math.max(0, firstCodeAt + 61_000 - Date.now()))
  await again.locator('[data-test="code-button"]').click()
  await toast(page, '验证码已发送')
  const [loginCode] = (await outboxCode(number, previous)).split('|')
  await field(page, LOGIN, 'code', loginCode)
  await again.locator('[data-test="agreement-box"]').click()
  await shot(page, 'account-login-code')
  await again.locator('[data-test="login-button"]').click()
  await toast(page, '登录成功')
  await expect.poll(() => screen(page, MINE).locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('房东老李')
  await shot(page, 'account-mine-again')

  expect(failures).toEqual([])
}
