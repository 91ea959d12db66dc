/*
 * Mounts the viewing-record screen on a fake platform and checks what it shows for a scripted
 * answer: the month count, the total, the latest day, the row dates, the placeholder and the
 * contact sheet. A test first scripts the reply for `LOOK`, then calls `open()`, because the
 * screen sends its request while mounting. The clock is pinned before that, since the month count
 * depends on the present moment. The last block checks `seeDay` directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './look_record.vue'
import { seeDay } from './records'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Only the clock is fake: promises and the list's timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 15 April 2025, 10:00 local time. The dates and clock times in
  // the rows below are chosen around it.
  vi.setSystemTime(new Date(2025, 3, 15, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
  // The contact sheet is looked up through `document`, so a sheet left in the body would be found
  // by the next test.
  document.body.innerHTML = ''
})

const ROUTE = 'pages/look_record/look_record'
const LOOK = '/outside/roomresource/takelooklist/L1'
/**
 * `extra` is spread last, so a row can override any default, including the null `seeDateMax`.
 */
const agent = (seeDate: string | null, extra: Record<string, unknown> = {}) => ({
  userAvatar: '',
  userName: '王磊',
  userPhoneNumber: '13900001111',
  seeDate,
  seeDateMax: null,
  ...extra,
})

const open = () => mountPage(Screen, { route: ROUTE, query: { id: 'L1' } })
const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()

describe('viewing records', () => {
  it('counts the month window around the present moment and shows the latest viewing day', async () => {
    fake.http.json(LOOK, {
      code: 200,
      msg: '',
      total: 7,
      rows: [
        agent('2025-04-28 09:00:00', { seeDateMax: '2025-04-28 09:00:00', userName: '李强', userAvatar: 'http://img/a.png' }),
        agent('2025-03-31 11:00:00'), // last day of last month, after the present clock time: in
        agent('2025-03-31 09:00:00'), // same day, before it: out
        agent('2025-04-02'), // no time part: in, shown whole
        agent('2025-04-30 10:00:00'), // the window's far end: in
        agent('2025-05-01 08:00:00'), // next month: out
        agent(null), // no date: never counted
      ],
    })
    const { wrapper: w } = await open()

    expect(fake.http.requests.map((r) => [r.method, r.url.replace(/^.*\/outside/, '/outside')])).toEqual([['GET', LOOK]])
    // Counted are 28 April, 31 March 11:00, 2 April and 30 April: the window runs from 31 March
    // 10:00 up to and including 30 April 10:00, both ends taken at the pinned clock time.
    expect(text(w, 'record-recent')).toBe('4次')
    expect(text(w, 'record-count')).toBe('7次')
    expect(text(w, 'record-latest')).toBe('最新带看时间：2025-04-28')
    expect(w.text()).toContain('近30天')
    expect(w.text()).toContain('累计带看')
    expect(w.findAll('[data-test="record-date"]').map((d) => d.text())).toEqual([
      '2025-04-28',
      '2025-03-31',
      '2025-03-31',
      '2025-04-02',
      '2025-04-30',
      '2025-05-01',
      '',
    ])
    const avatars = w.findAll('.look-record__avatar').map((i) => i.attributes('src'))
    expect(avatars[0]).toBe('http://img/a.png')
    expect(avatars[1]).toBe('/static/image/nopeople.png')
    expect(w.find('[data-test="record-empty"]').exists()).toBe(false)
  })

  it('keeps "--" when the first row carries no latest date', async () => {
    fake.http.json(LOOK, {
      code: 200,
      msg: '',
      total: 2,
      rows: [agent('2025-04-10 10:00:00'), agent('2025-04-11 10:00:00', { seeDateMax: '2025-04-11 10:00:00' })],
    })
    const { wrapper: w } = await open()
    // The second row does have a `seeDateMax`, so this fails if the screen searches past the first
    // row.
    expect(text(w, 'record-latest')).toBe('最新带看时间：--')
    expect(text(w, 'record-recent')).toBe('2次')
  })

  it.each([
    ['no viewings', { code: 200, msg: '', total: 0, rows: [] }],
    ['a refused request', { code: 500, msg: '房源不存在' }],
  ])('%s leaves the start values and the "当前暂无数据" placeholder', async (_case, body) => {
    // The refused body has neither `rows` nor `total`, so the screen must cope with both being
    // absent.
    fake.http.json(LOOK, body)
    const { wrapper: w } = await open()
    expect(text(w, 'record-recent')).toBe('0次')
    expect(text(w, 'record-count')).toBe('0次')
    expect(text(w, 'record-latest')).toBe('最新带看时间：--')
    expect(text(w, 'record-empty')).toContain('当前暂无数据')
    expect(w.find('[data-test="record-loading"]').exists()).toBe(false)
  })

  it('the phone icon opens the contact sheet for that agent, which dials the number', async () => {
    fake.http.json(LOOK, {
      code: 200,
      msg: '',
      total: 2,
      rows: [agent('2025-04-10 10:00:00'), agent('2025-04-11 10:00:00', { userName: '赵敏', userPhoneNumber: '13700002222' })],
    })
    const { wrapper: w } = await open()
    // Index 1 is the second row: a sheet wired to the first agent would show 王磊 and dial the wrong
    // number.
    await w.findAll('[data-test="record-call"]')[1].trigger('click')
    await flushPromises()
    const sheet = document.querySelector('[data-test="owners-info"]') as HTMLElement
    expect(sheet.style.display).not.toBe('none')
    expect(sheet.querySelector('[data-test="owners-name"]')!.textContent).toBe('赵敏')
    ;(sheet.querySelector('[data-test="owners-phone"]') as HTMLElement).click()
    expect(fake.phoneCalls).toEqual(['13700002222'])
  })
})

describe('seeDay', () => {
  it.each([
    ['2025-04-02 09:30:00', '2025-04-02'],
    ['2025-04-02', '2025-04-02'],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (input, day) => {
    expect(seeDay(input)).toBe(day)
  })
})
