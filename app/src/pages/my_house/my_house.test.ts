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
  fake.storage.set('userId', 'u-1')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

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
const RENT = { ...SALE, id: 'r-1', resourceTypeEnum: 2, estateName: '汉街一号', intendTotalPrice: null, intendRentPrice: 4500.8, seeDate: null, rentSeeDate: '2027-03-04' }
const rows = (...list: object[]) => ({ code: 200, msg: '', total: list.length, rows: list })
const LIST = '/outside/user/myHouseList/u-1'

const open = () => mountPage(MyHouse, { route: 'pages/my_house/my_house' })
const titles = (w: VueWrapper) => w.findAll('[data-test="house-title"]').map((e) => e.text())
const badges = (w: VueWrapper) => w.findAll('[data-test="house-badge"]').map((e) => e.text())
const openRows = (w: VueWrapper) => w.findAll('[data-test="house-body"]').length
const house = (w: VueWrapper, id: string) => w.find(`[data-test="house-${id}"]`)
async function click(w: VueWrapper, id: string, what: string) {
  await house(w, id).find(`[data-test="${what}"]`).trigger('click')
  await flushPromises()
}

describe('my houses', () => {
  it('lists the sale rows first, then the rent rows, collapsed, with the placeholder only for an empty list', async () => {
    fake.http.json(LIST, rows(RENT, SALE, { ...RENT, id: 'r-2', estateName: '楚河汉街' }))
    const { wrapper: w } = await open()
    expect(fake.http.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/\/outside/, '/outside')}`)).toEqual([`GET ${LIST}`])
    expect(titles(w)).toEqual(['武汉市-光谷新世界', '武汉市-汉街一号', '武汉市-楚河汉街'])
    expect(badges(w)).toEqual(['卖', '租', '租'])
    expect(openRows(w)).toBe(0)
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(false)
  })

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
    expect(house(w, 's-1').find('[data-test="house-arrow"]').classes()).toContain('van-icon-arrow-up')
    await click(w, 's-1', 'house-head')
    expect(house(w, 's-1').find('[data-test="house-arrow"]').classes()).toContain('van-icon-arrow-down')
    expect(house(w, 'r-1').find('[data-test="house-body"]').exists()).toBe(false)
    const text = house(w, 's-1').find('[data-test="house-body"]').text()
    for (const part of ['楼号', 'B2-1-803', '期望售价', '185万', '房屋面积', '96㎡', '看房时间', '2027-05-06', '维护人', '联系人', '李女士', '联系方式', '13912345678', '被收藏数']) {
      expect(text).toContain(part)
    }
    await click(w, 's-1', 'house-head')
    expect(openRows(w)).toBe(0)
  })

  it('edits a row in the matching form with the whole row, its expanded flag included, as the route parameter', async () => {
    fake.http.json(LIST, rows(SALE, { ...RENT, resourceTypeEnum: '2' }, { ...SALE, id: 's-2', resourceTypeEnum: '1' }))
    const { wrapper: w } = await open()
    for (const id of ['s-1', 'r-1', 's-2']) {
      await click(w, id, 'house-head')
      await click(w, id, 'house-edit')
    }
    const opened = fake.navigations.map((n) => parseUrl(n.url!))
    expect(opened.map((o) => o.path)).toEqual(['pages/sellers/sellers', 'pages/lease/lease', 'pages/sellers/sellers'])
    expect(JSON.parse(opened[0].query.params)).toEqual({ ...SALE, active: true })
    expect(JSON.parse(opened[1].query.params)).toEqual({ ...RENT, resourceTypeEnum: '2', active: true })
    expect(fake.navigations[0].url).toBe('/pages/sellers/sellers?params=' + encodeURIComponent(JSON.stringify({ ...SALE, active: true })))
  })

  it('removes after asking, then reloads a second later with every row collapsed', async () => {
    vi.useFakeTimers()
    fake.http.json(LIST, rows(SALE, RENT, { ...RENT, id: 'r-2' }), 200, { times: 1 })
    fake.http.json('/outside/user/myHouseRemove/r-1', ok(null, '删除成功'))
    const { wrapper: w } = await open()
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
    expect(fake.http.find('myHouseRemove')).toHaveLength(1)
    expect(fake.toastTitles).toEqual(['房源不存在或已删除'])
    expect(dialogShown('remove-dialog')).toBe(true)
    expect(titles(w)).toEqual(['武汉市-光谷新世界'])
    expect(openRows(w)).toBe(1)
  })

  it('asks for nothing without a stored user and shows the placeholder', async () => {
    fake.storage.delete('userId')
    const { wrapper: w } = await open()
    expect(fake.http.requests).toHaveLength(0)
    expect(w.find('[data-test="houses-empty"]').exists()).toBe(true)
  })
})

describe('row lines', () => {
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
    expect(detailLines({ ...SALE, resourceTypeEnum: '1', intendTotalArea: 0 }).map((l) => l.value).slice(1, 3)).toEqual(['185万', '--㎡'])
  })
})
