import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone } from './browser'

/** Where global-setup started the server; empty when the journeys are skipped. */
export const baseUrl = inject('baseUrl')

export const LOGIN = 'pages/login/login'
export const MINE = 'pages/mine/mine'

/** The screen of a route that is on top (screens kept underneath in the stack are hidden). */
export const screen = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]:not(.tv-page--hidden)`)

/**
 * One Chromium for the journeys of a describe block. The function returned opens a fresh
 * phone-sized page; its context is closed after the journey, passed or failed.
 */
export function usePhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): () => Promise<Page> {
  let browser: Browser | undefined
  const open: BrowserContext[] = []
  beforeAll(async () => {
    browser = await launch(inject('chromium'))
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()))
  })
  afterAll(async () => {
    await browser?.close()
  })
  return async () => {
    const context = await phone(browser!, options)
    open.push(context)
    return context.newPage()
  }
}

/** Server errors (5xx) the page meets; a journey expects none at its end. */
export function serverFailures(page: Page): string[] {
  const failures: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 500) failures.push(`${r.status()} ${r.url()}`)
  })
  return failures
}

export async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(baseUrl + path, { ...init, headers: { 'content-type': 'application/json', ...(init.headers ?? {}) } })
  return (await res.json()) as T
}

export interface SentCode {
  code: string
  uuid: string
}

/** The newest code the development outbox holds for a number, other than the one with uuid `except`. */
export async function outboxCode(number: string, except = ''): Promise<SentCode> {
  for (let i = 0; i < 50; i++) {
    const body = await api<{ data: SentCode[] }>(`/dev/sms-outbox?phone=${number}`)
    const newest = body.data[0]
    if (newest && newest.uuid !== except) return newest
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no code in the outbox for ' + number)
}

/**
 * An account made straight through the API, so a journey can start at the login screen.
 * Returns the registration code and when it was sent (the next code for the number waits a minute).
 */
export async function register(number: string, password: string, name: string): Promise<SentCode & { sentAt: number }> {
  const sent = await api<{ code: number }>(`/outside/user/getPhoneCode?userPhoneNumber=${number}`)
  const sentAt = Date.now()
  expect(sent.code).toBe(200)
  const code = await outboxCode(number)
  const answer = await api<{ code: number; msg: string }>('/outside/user/register', {
    method: 'POST',
    body: JSON.stringify({ userPhoneNumber: number, userPassword: password, userName: name, code: code.code, uuid: code.uuid }),
  })
  expect(answer, 'registration refused').toMatchObject({ code: 200 })
  return { ...code, sentAt }
}

/** Waits until the server takes another code for a number whose last one went out at `sentAt`. */
export async function codeSpacing(page: Page, sentAt: number) {
  await page.waitForTimeout(Math.max(0, sentAt + 61_000 - Date.now()))
}

/** Taps a screen's code button and returns the code that arrived, newer than the one with uuid `previous`. */
export async function sendCode(page: Page, route: string, number: string, previous = ''): Promise<SentCode> {
  await screen(page, route).locator('[data-test="code-button"]').click()
  await toast(page, '验证码已发送')
  return outboxCode(number, previous)
}

export async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor()
}

/** Types into a form field of a screen and leaves it, so its checks run. */
export async function field(page: Page, route: string, name: string, value: string) {
  const input = screen(page, route).locator(`[data-test="field-${name}"] input`)
  await input.fill(value)
  await input.blur()
}

/** Password sign-in on the login screen, up to the welcome toast. */
export async function signIn(page: Page, number: string, password: string) {
  const login = screen(page, LOGIN)
  await login.locator('[data-test="login-button"]').waitFor()
  await field(page, LOGIN, 'username', number)
  await field(page, LOGIN, 'password', password)
  await login.locator('[data-test="agreement-box"]').click()
  await login.locator('[data-test="login-button"]').click()
  await toast(page, '登录成功')
}

export async function toastsGone(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
}

/**
 * Ends the browser's offline mode and waits until the page has handled its "online" event, so the
 * app's connectivity state (which gates every request) is current before the next tap: on a busy
 * machine the event can land after the tap otherwise.
 */
export async function goOnline(page: Page) {
  await page.evaluate(() => {
    ;(window as any).__tvOnline = new Promise<void>((resolve) => addEventListener('online', () => setTimeout(resolve, 50), { once: true }))
  })
  await page.context().setOffline(false)
  await page.evaluate(() => (window as any).__tvOnline)
}

/** Lets toasts fade and popups finish their transitions, so a screenshot shows the screen itself. */
export async function settle(page: Page) {
  await toastsGone(page)
  await page.waitForTimeout(350)
}

export interface Listing {
  id: string
  estateId: string
  estateName: string
}

/** The first listings of the unfiltered list, straight from the API. */
export const firstListings = (kind: 'second' | 'rent', size: number) =>
  api<{ rows: Listing[] }>(`/outside/roomresource/${kind}/list?pageNum=1&pageSize=${size}`, { method: 'POST', body: '{}' }).then((r) => r.rows)

/** Opens a listing's detail screen (the server records it as browsed) and waits until it is drawn. */
export async function browse(page: Page, route: string, row: Listing) {
  await page.goto(`${baseUrl}/${route}?id=${row.id}&estateId=${row.estateId}`)
  await screen(page, route).locator('[data-test="favourite"]').waitFor()
  await expect.poll(() => screen(page, route).locator('[data-test="title"]').innerText()).not.toBe('')
}
