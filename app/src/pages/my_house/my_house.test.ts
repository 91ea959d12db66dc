/*
 * Mounts the house list page on a fake platform and checks it from the outside, through the
 * requests sent, the rows shown, the toasts and the navigations. A test first scripts the HTTP
 * answers, then mounts with open(), drives rows through click() and reads the page back by
 * data-test attributes. That order matters because the list is requested during mounting. A fresh
 * platform before each test keeps stored values and recorded requests apart. The 'row lines' tests
 * skip the page and call the formatting functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/platform'
import MyHouse from './my_house.vue'
import { detailLines, rentAreaText, saleAreaText } from './format'
import { answerDialog, dialog, dialogShown, ok } from '@/components/owner-form/test-support'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The list path ends in this id, so it has to be stored before the page mounts. Without it no
  // request is sent at all.
  fake.storage.set('userId', 'u-1')
})
afterEach(() => {
  // Runs even when a test fails halfway, so faked timers can't leak into the next test.
  vi.useRealTimers()
  // The contact sheet is looked up through document rather than the wrapper, so one left over from
  // an earlier test would be found by mistake.
  document.body.innerHTML = ''
})

/**
 * The empty roomFloor has to be skipped when the house number is joined, giving B2-1-803 without a
 * double dash. The fractions show that numbers are cut, not rounded: 185.9 becomes 185万 and 96.8
 * becomes 96㎡.
 */
const SALE = {
  id: 's-1',
  resourceTypeEnum: 1,
  cityId: 'wh',
  cityName: '武汉市',
  estateName: '光谷新世界',
  roomBuild: 'B2',
  roomUnit: '1',
  roomFloor: '',
  roomNumber: '803',
  intendTotalPrice: 185.9,
  intendRentPrice: null,
  intendTotalArea: 96.8,
  seeDate: '2027-05-06',
  rentSeeDate: null,
  yourAliasName: '李女士',
  yourPhoneNumber: '13912345678',
  createTime: '2026-12-01 10:00:00',
}
/**
 * Keeps the address, contact and area of SALE but swaps which price and date are filled, so code
 * that reads the sale fields for a rent row gets null.
 */
const RENT = {
  ...SALE,
  id: 'r-1',
  resourceTypeEnum: 2,
  estateName: '汉街一号',
  intendTotalPrice: null,
  intendRentPrice: 4500.8,
  seeDate: null,
  rentSeeDate: '2027-03-04',
}
/**
 * total follows from the arguments, so rows() without any is a successful but empty answer.
 */
const rows = (...list: object[]) => ({ code: 200, msg: '', total: list.length, rows: list })
const LIST = '/outside/user/myHouseList/u-1'

const open = () => mountPage(MyHouse, { route: 'pages/my_house/my_house' })
const titles = (w: VueWrapper) => w.findAll('[data-test="house-title"]').map((e) => e.text())
const badges = (w: VueWrapper) => w.findAll('[data-test="house-badge"]').map((e) => e.text())
/**
 * Counts bodies present in the DOM, which works as a count of expanded rows because a collapsed
 * row renders no body.
 */
const openRows = (w: VueWrapper) => w.findAll('[data-test="house-body"]').length
const house = (w: VueWrapper, id: string) => w.find(`[data-test="house-${id}"]`)
/**
 * Waits for pending promises after the tap, so callers can check requests and the new rendering at
 * once. A reply held by deferred() stays open all the same.
 */
async function click(w: VueWrapper, id: string, what: string) {
  await house(w, id).find(`[data-test="${what}"]`).trigger('click')
  await flushPromises()
}

describe('my houses', () => {
  it('lists the sale rows first, then the rent rows, collapsed, with the placeholder only for an empty list', async () => {
    // The rent row is scripted ahead of the sale row, so the expected order can only come from the
    // page's own grouping. Within the rents the answered order stays.
    fake.http.json(LIST, rows(RENT, SALE, { ...RENT, id: 'r-2', estateName: '楚河汉街' }))
    const { wrapper: w } = await open()
    // Everything before /outside is cut off, so the host doesn't matter. Comparing the whole array
    // also proves that mounting sends exactly one request.
    expect(fake.http.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/\/outside/, '/outside')}`)).toEqual([`GET ${LIST}`])
    expect(titles(w)).toEqual(['武汉市-光谷新世界', '武汉市-汉街一号', '武汉市-楚河汉街'])
    expect(badges(w)).toEqual(['卖', '租', '租'])
    expect(openRows(w)).toBe(0)
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(false)
  })

  // The scripts are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has created the fake platform.
  it.each([
    ['an empty list', () => fake.http.json(LIST, rows())],
    ['a failed request', () => fake.http.json(LIST, { code: 500, msg: '服务异常' })],
  ])('shows the placeholder after %s', async (_what, script) => {
    script()
    const { wrapper: w } = await open()
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(true)
    expect(titles(w)).toEqual([])
  })

  it('shows the placeholder while the first answer is on its way; only rent rows show no placeholder', async () => {
    const held = deferred()
    // Holding the reply makes the time between mounting and the first answer observable. The
    // placeholder depends on having no rows, not on the request having finished.
    fake.http.on(LIST, () => held.promise)
    const { wrapper: w } = await open()
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(true)
    held.resolve({ data: rows(RENT) })
    await flushPromises()
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(false)
    expect(badges(w)).toEqual(['租'])
  })

  it('toggles one row at a time with its arrow and shows its lines', async () => {
    fake.http.json(LIST, rows(SALE, RENT))
    const { wrapper: w } = await open()
    // Up stands for collapsed and down for expanded, which is easy to turn around by accident.
    expect(house(w, 's-1').find('[data-test="house-arrow"]').classes()).toContain('van-icon-arrow-up')
    await click(w, 's-1', 'house-head')
    expect(house(w, 's-1').find('[data-test="house-arrow"]').classes()).toContain('van-icon-arrow-down')
    expect(house(w, 'r-1').find('[data-test="house-body"]').exists()).toBe(false)
    const text = house(w, 's-1').find('[data-test="house-body"]').text()
    for (const part of [
      '楼号',
      'B2-1-803',
      '期望售价',
      '185万',
      '房屋面积',
      '96㎡',
      '看房时间',
      '2027-05-06',
      '维护人',
      '联系人',
      '李女士',
      '联系方式',
      '13912345678',
      '被收藏数',
    ]) {
      expect(text).toContain(part)
    }
    await click(w, 's-1', 'house-head')
    expect(openRows(w)).toBe(0)
  })

  it('edits a row in the matching form with the whole row, its expanded flag included, as the route parameter', async () => {
    // Two of the types come as text, so the choice between the sale and rent form must work for 1
    // and '1' alike.
    fake.http.json(LIST, rows(SALE, { ...RENT, resourceTypeEnum: '2' }, { ...SALE, id: 's-2', resourceTypeEnum: '1' }))
    const { wrapper: w } = await open()
    for (const id of ['s-1', 'r-1', 's-2']) {
      // Opening the row first is what puts active: true into the parameter checked below.
      await click(w, id, 'house-head')
      await click(w, id, 'house-edit')
    }
    const opened = fake.navigations.map((n) => parseUrl(n.url!))
    expect(opened.map((o) => o.path)).toEqual(['pages/sellers/sellers', 'pages/lease/lease', 'pages/sellers/sellers'])
    expect(JSON.parse(opened[0].query.params)).toEqual({ ...SALE, active: true })
    expect(JSON.parse(opened[1].query.params)).toEqual({ ...RENT, resourceTypeEnum: '2', active: true })
    // Pins the exact encoding. JSON.stringify keeps insertion order, so active must come after the
    // row's own fields for the text to match.
    expect(fake.navigations[0].url).toBe('/pages/sellers/sellers?params=' + encodeURIComponent(JSON.stringify({ ...SALE, active: true })))
  })

  it('removes after asking, then reloads a second later with every row collapsed', async () => {
    // Has to be in place before the removal starts its one-second timer, otherwise advancing the
    // clock would not reach it.
    vi.useFakeTimers()
    // Limited to one use, so it serves the first load only. The shorter list scripted further down
    // answers the reload.
    fake.http.json(LIST, rows(SALE, RENT, { ...RENT, id: 'r-2' }), 200, { times: 1 })
    fake.http.json('/outside/user/myHouseRemove/r-1', ok(null, '删除成功'))
    const { wrapper: w } = await open()
    // Two rows are opened and only one is removed, so the final count of zero shows that the
    // reload also collapses the surviving s-1.
    await click(w, 's-1', 'house-head')
    await click(w, 'r-1', 'house-head')
    await click(w, 'r-1', 'house-remove')
    expect(dialog('remove-dialog')?.textContent).toContain('提示')
    expect(dialog('remove-dialog')?.textContent).toContain('是否删除?')
    fake.http.json(LIST, rows(SALE, { ...RENT, id: 'r-2' }))
    await answerDialog('remove-dialog', 'confirm')

    const removal = fake.http.find('myHouseRemove')
    expect(removal.map((r) => r.method)).toEqual(['DELETE'])
    expect(removal[0].url).toMatch(/\/\/outside\/user\/myHouseRemove\/r-1$/)
    expect(dialogShown('remove-dialog')).toBe(false)
    expect(fake.toastTitles).toEqual(['删除成功'])
    expect(fake.http.find(LIST)).toHaveLength(1)
    // At 999 ms there is still one list request and the next millisecond brings the second, which
    // fixes the delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.http.find(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.http.find(LIST)).toHaveLength(2)
    expect(titles(w)).toHaveLength(2)
    expect(openRows(w)).toBe(0)
  })

  it('cancelling sends nothing; a failed removal keeps the dialog open and the list as it was', async () => {
    fake.http.json(LIST, rows(SALE))
    fake.http.json('/outside/user/myHouseRemove/s-1', { code: 500, msg: '房源不存在或已删除' })
    const { wrapper: w } = await open()
    await click(w, 's-1', 'house-head')
    await click(w, 's-1', 'house-remove')
    await answerDialog('remove-dialog', 'cancel')
    expect(dialogShown('remove-dialog')).toBe(false)
    expect(fake.http.find('myHouseRemove')).toHaveLength(0)

    await click(w, 's-1', 'house-remove')
    await answerDialog('remove-dialog', 'confirm')
    // Counts over the whole test, so the cancelled attempt before it added nothing.
    expect(fake.http.find('myHouseRemove')).toHaveLength(1)
    expect(fake.toastTitles).toEqual(['房源不存在或已删除'])
    // The dialog closes only on success or cancel. The row staying expanded also shows that no
    // reload took place, since a reload collapses the rows.
    expect(dialogShown('remove-dialog')).toBe(true)
    expect(titles(w)).toEqual(['武汉市-光谷新世界'])
    expect(openRows(w)).toBe(1)
  })

  it('asks for nothing without a stored user and shows the placeholder', async () => {
    // Undoes the setup before mounting. No list answer is scripted, as no request may go out.
    fake.storage.delete('userId')
    const { wrapper: w } = await open()
    expect(fake.http.requests).toHaveLength(0)
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(true)
  })
})

describe('row lines', () => {
  // The 0.5 row separates the two functions: a sale shows the cut value 0, while a rent shows --
  // once nothing is left after cutting. Both turn 89.9 into 89.
  it.each([
    [0, '--', '--'],
    [0.5, '0', '--'],
    [null, '--', '--'],
    ['', '--', '--'],
    ['abc', '--', '--'],
    [89.9, '89', '89'],
  ])('area %j shows %s for a sale and %s for a rent', (area, sale, rent) => {
    expect(saleAreaText(area)).toBe(sale)
    expect(rentAreaText(area)).toBe(rent)
  })

  it('a rent row shows the monthly rent, its rental day and the viewing count line', () => {
    // Comparing the full array fixes the order of the lines as well as their text. The area 0.5
    // follows the rent rule, and the unit stays behind the placeholder, giving --㎡.
    expect(detailLines({ ...RENT, intendTotalArea: 0.5 })).toEqual([
      { label: '楼号', value: 'B2-1-803' },
      { label: '期望租金', value: '4500元/月' },
      { label: '房屋面积', value: '--㎡' },
      { label: '看房时间', value: '2027-03-04' },
      { label: '维护人', value: '--' },
      { label: '联系人', value: '李女士' },
      { label: '联系方式', value: '13912345678' },
      { label: '带看次数', value: '--' },
      { label: '被收藏数', value: '--' },
    ])
  })

  it('treats the text "1" as a sale', () => {
    // slice(1, 3) picks the price and area lines. Taken for a rent, this row would have no price,
    // because its intendRentPrice is null.
    expect(
      detailLines({ ...SALE, resourceTypeEnum: '1', intendTotalArea: 0 })
        .map((l) => l.value)
        .slice(1, 3),
    ).toEqual(['185万', '--㎡'])
  })
})

describe('my houses, review states', () => {
  const AGENT = { id: 'a-1', name: '王经理', avatar: 'http://api.test/a.png', storeName: '光谷店', phoneNumber: '13500001111' }
  const PICS = [
    { id: 'p1', url: 'http://api.test/p1.jpg', thumbUrl: 'http://api.test/p1-t.jpg' },
    { id: 'p2', url: 'http://api.test/p2.jpg', thumbUrl: 'http://api.test/p2-t.jpg' },
  ]
  // The four fixtures cover status 0 to 3. LIVE and DOWN have pictures and an agent, the other two
  // have neither, so the fallback cover and the absent agent block are exercised too.
  const LIVE = { ...SALE, status: 1, statusText: '已上架', rejectReason: null, imageList: PICS, listingId: 'l-1', agent: AGENT }
  const CHECKING = { ...SALE, id: 's-0', status: 0, statusText: '审核中', rejectReason: null, imageList: [], listingId: null, agent: null }
  const REJECTED = {
    ...RENT,
    status: 2,
    statusText: '未通过',
    rejectReason: '价格与小区均价差异过大，请核实',
    imageList: [],
    listingId: null,
    agent: null,
  }
  // slice(1) leaves p2 as the first picture, so its cover differs from the one of LIVE.
  const DOWN = { ...RENT, id: 'r-9', status: 3, statusText: '已下架', rejectReason: null, imageList: PICS.slice(1), listingId: 'l-9', agent: AGENT }

  // Reason and agent are optional and become null when not rendered, because text() throws on a
  // missing element. Status and cover are read directly, so each row must have them.
  const summary = (w: VueWrapper, id: string) => ({
    status: house(w, id).find('[data-test="house-status"]').text(),
    reason: house(w, id).find('[data-test="house-reason"]').exists() ? house(w, id).find('[data-test="house-reason"]').text() : null,
    cover: house(w, id).find('[data-test="house-cover"]').attributes('src'),
    agent: house(w, id).find('[data-test="house-agent"]').exists() ? house(w, id).find('[data-test="house-agent"]').text() : null,
  })
  // Tapping the head toggles the row, so this works once per row in a test; a second call would
  // collapse it again.
  async function actionsOf(w: VueWrapper, id: string) {
    await click(w, id, 'house-head')
    return house(w, id)
      .findAll('.house__actions button')
      .map((b) => b.text())
  }

  it('shows each home with its state, the reason of a refusal, its cover, its agent and the actions its state allows', async () => {
    fake.http.json(LIST, rows(LIVE, CHECKING, REJECTED, DOWN))
    const { wrapper: w } = await open()
    expect(summary(w, 's-1')).toEqual({
      status: '已上架',
      reason: null,
      cover: 'http://api.test/p1-t.jpg',
      agent: expect.stringContaining('您的专属经纪人'),
    })
    expect(summary(w, 's-1').agent).toContain('王经理')
    expect(summary(w, 's-1').agent).toContain('光谷店')
    // Without pictures the cover falls back to a bundled image, of which only the end of the path
    // is compared.
    expect(summary(w, 's-0')).toMatchObject({ status: '审核中', reason: null, cover: expect.stringMatching(/noroom\.png$/), agent: null })
    expect(summary(w, 'r-1')).toMatchObject({ status: '未通过', reason: '价格与小区均价差异过大，请核实', agent: null })
    expect(summary(w, 'r-9')).toMatchObject({ status: '已下架', cover: 'http://api.test/p2-t.jpg' })

    // Only status 1 offers 下架 and only status 3 offers 重新上架. Rows under check or refused can just
    // be edited or deleted.
    expect(await actionsOf(w, 's-1')).toEqual(['下架', '编辑', '删除'])
    expect(await actionsOf(w, 's-0')).toEqual(['编辑', '删除'])
    expect(await actionsOf(w, 'r-1')).toEqual(['编辑', '删除'])
    expect(await actionsOf(w, 'r-9')).toEqual(['重新上架', '编辑', '删除'])
  })

  it("the agent's phone opens the same contact sheet as on a listing, and its number dials", async () => {
    fake.http.json(LIST, rows(LIVE))
    const { wrapper: w } = await open()
    await house(w, 's-1').find('[data-test="agent-call"]').trigger('click')
    await flushPromises()
    const sheet = document.querySelector('[data-test="owners-info"]') as HTMLElement
    expect(sheet.querySelector('[data-test="owners-name"]')?.textContent).toBe('王经理')
    ;(sheet.querySelector('[data-test="owners-phone"]') as HTMLElement).click()
    // The dialled number is the agent's, not the 13912345678 that the same row holds for the
    // owner.
    expect(fake.phoneCalls).toEqual(['13500001111'])
  })

  // Each case gives the row, the button, the request path, the expected toast, the row as the
  // reload returns it and the status text then shown.
  it.each([
    [
      'takes a live home down',
      LIVE,
      'house-down',
      '/outside/user/myHouseDown/s-1',
      '下架成功',
      { ...LIVE, status: 3, statusText: '已下架' },
      '已下架',
    ],
    [
      'puts a taken-down home back up',
      DOWN,
      'house-up',
      '/outside/user/myHouseUp/r-9',
      '上架成功',
      { ...DOWN, status: 1, statusText: '已上架' },
      '已上架',
    ],
  ])('%s, then shows the list as it now is', async (_what, row, button, path, toast, after, shown) => {
    fake.http.json(LIST, rows(row), 200, { times: 1 })
    // The answer says 操作成功 while the expected toast is 下架成功 or 上架成功, so the page must use its own
    // wording here.
    fake.http.json(path, ok(null, '操作成功'))
    const { wrapper: w } = await open()
    // Scripted before the tap because this reload follows at once, unlike the one after a removal,
    // which waits a second.
    fake.http.json(LIST, rows(after))
    await click(w, String(row.id), 'house-head')
    await click(w, String(row.id), button)
    expect(fake.http.find(path).map((r) => r.method)).toEqual(['PUT'])
    expect(fake.toastTitles).toEqual([toast])
    expect(fake.http.find(LIST)).toHaveLength(2)
    expect(house(w, String(row.id)).find('[data-test="house-status"]').text()).toBe(shown)
  })

  it('a refused take-down is told by the pipeline and leaves the list alone; a second tap while one is on its way sends nothing', async () => {
    fake.http.json(LIST, rows(LIVE))
    const held = deferred()
    fake.http.on('/outside/user/myHouseDown/s-1', () => held.promise)
    const { wrapper: w } = await open()
    await click(w, 's-1', 'house-head')
    await click(w, 's-1', 'house-down')
    // The first request is still held at this point, so the count of one below means this tap was
    // dropped.
    await click(w, 's-1', 'house-down')
    expect(fake.http.find('myHouseDown')).toHaveLength(1)
    held.resolve({ data: { code: 500, msg: '房源不存在或已删除' } })
    await flushPromises()
    expect(fake.toastTitles).toEqual(['房源不存在或已删除'])
    // A refusal triggers no reload, so the shown status is still the one from the first load.
    expect(fake.http.find(LIST)).toHaveLength(1)
    expect(summary(w, 's-1').status).toBe('已上架')
  })
})
