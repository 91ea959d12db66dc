/*
 * Fills in the sale and lease pages through their fields, picker and dialog, then checks the
 * request that the fake platform recorded. The user id and the city tree are set up before each
 * test, and a test that submits registers the answer of its endpoint before mounting the page. The
 * helpers below split the work into filling the other fields, choosing a layout and submitting, so
 * a case can leave the layout or floors out. The last case skips the pages and calls `detailLines`
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Sellers from '@/pages/sellers/sellers.vue'
import Lease from '@/pages/lease/lease.vue'
import { CITY_TREE, answerDialog, errorOf, fill, ok, pickCity, shownValue, tap } from './test-support'
import { detailLines } from '@/pages/my_house/format'

/* The layout row (户型: 室/厅/卫 in one picker) and the building's floors on both owner forms. */

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u-1')
  fake.http.json('/outside/roomresource/treeselect', ok(CITY_TREE))
})
// Empties the body so that lookups in the next test cannot find elements left there by this one.
afterEach(() => {
  document.body.innerHTML = ''
})

type Screen = Awaited<ReturnType<typeof mountPage>>['wrapper']

/**
 * Fills the fields that both forms share. The price comes as a field and value pair because its
 * name differs between them. Layout and both floors are left blank on purpose, for the tests to
 * fill or omit.
 */
async function fillHome(w: Screen, price: [string, string]) {
  await pickCity(w, '武汉市')
  for (const [field, value] of [
    ['estateName', '光谷新世界'],
    ['roomBuild', '3'],
    ['roomUnit', '2'],
    ['roomNumber', '1502'],
    price,
    ['intendTotalArea', '96'],
    ['yourAliasName', '张先生'],
    ['yourPhoneNumber', '13812345678'],
    ['code', '482913'],
  ])
    await fill(w, field, value)
}

/** Opens the layout picker, turns its columns to these values and confirms. */
async function pickLayout(w: Screen, values: [string, string, string]) {
  // The field is tapped first so that the picker is there to be found. Its confirm event is then
  // emitted directly instead of turning the columns, and only `selectedValues` is filled, so the
  // form has to take the layout from that.
  await tap(w, 'field-layout')
  const picker = w.findComponent({ name: 'van-picker' })
  picker.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] })
  await w.vm.$nextTick()
}

async function submit(w: Screen) {
  await tap(w, 'submit')
  await answerDialog('confirm-dialog', 'confirm')
}

describe('owner forms, layout and floors', () => {
  it.each([
    ['sell', Sellers, 'pages/sellers/sellers', '/outside/user/second/pub', ['intendTotalPrice', '185']],
    ['lease', Lease, 'pages/lease/lease', '/outside/user/rent/pub', ['intendRentPrice', '2800']],
  ] as const)('%s: the picked layout shows as 3室2厅1卫 and is sent as numbers with both floors', async (_kind, page, route, url, price) => {
    fake.http.json(url, ok(null, '发布成功'))
    const w = (await mountPage(page, { route })).wrapper
    // `as const` makes the price pair readonly, so it is copied into the mutable tuple that
    // `fillHome` takes.
    await fillHome(w, [...price])
    await tap(w, 'field-layout')
    // A home without a layout opens the picker on the commonest one.
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual(['2', '1', '1'])
    await pickLayout(w, ['3', '2', '1'])
    expect(shownValue(w, 'layout')).toBe('3室2厅1卫')
    await fill(w, 'roomFloor', '12')
    await fill(w, 'totalFloor', '18')
    await submit(w)
    const [sent] = fake.http.find(url)
    // The picker and the field deliver text, but the layout counts and `totalFloor` are turned
    // into numbers before sending. `roomFloor` stays text, since it may hold something like "地下1".
    expect(sent.data).toMatchObject({ roomCount: 3, hallCount: 2, toiletCount: 1, roomFloor: '12', totalFloor: 18 })
  })

  it('sends no layout or top floor when none was given, so an older home keeps what it has', async () => {
    fake.http.json('/outside/user/second/pub', ok(null, '发布成功'))
    const w = (await mountPage(Sellers, { route: 'pages/sellers/sellers' })).wrapper
    await fillHome(w, ['intendTotalPrice', '185'])
    await submit(w)
    const data = fake.http.find('/outside/user/second/pub')[0].data as Record<string, unknown>
    // Looks for the keys themselves, not their values: a blank field must be removed from the
    // record, because a key sent as an empty text or 0 would also be found here.
    expect(['roomCount', 'hallCount', 'toiletCount', 'totalFloor'].filter((k) => k in data)).toEqual([])
  })

  // Columns are top floor, home's floor and expected message, with null for none. "00" is refused
  // just like "0", a home on the top floor itself is fine, and a floor that is not a plain number
  // is accepted beside any valid top floor.
  it.each([
    ['0', '', '总楼层需在1-99层之间'],
    ['00', '', '总楼层需在1-99层之间'],
    ['18', '19', '所在楼层不能高于总楼层'],
    ['18', '18', null],
    ['18', '地下1', null],
  ])('top floor %s with the home on %s: %s', async (top, floor, message) => {
    const w = (await mountPage(Sellers, { route: 'pages/sellers/sellers' })).wrapper
    await fill(w, 'roomFloor', floor)
    await fill(w, 'totalFloor', top)
    // The message about a home above the top floor also belongs to `totalFloor`, not to
    // `roomFloor`.
    expect(errorOf(w, 'totalFloor')).toBe(message)
  })

  it('an edit loads the layout and floors of the home and sends them back', async () => {
    fake.http.json('/outside/user/myHouseEdit', ok(null, '修改成功'))
    const house = {
      id: 'h-9',
      resourceTypeEnum: 1,
      cityName: '武汉市',
      estateName: '光谷新世界',
      roomBuild: 'B2',
      roomUnit: '1',
      roomFloor: '8',
      roomNumber: '803',
      intendTotalPrice: 85.6,
      intendTotalArea: 96.8,
      roomCount: 2,
      hallCount: 1,
      toiletCount: 1,
      totalFloor: 26,
      yourAliasName: '李女士',
      yourPhoneNumber: '13912345678',
    }
    // The stored home reaches the page as JSON in the `params` query, with numbers for the layout
    // where the picker works with text.
    const w = (await mountPage(Sellers, { route: 'pages/sellers/sellers', query: { params: JSON.stringify(house) } })).wrapper
    expect(['layout', 'roomFloor', 'totalFloor'].map((f) => shownValue(w, f))).toEqual(['2室1厅1卫', '8', '26'])
    await tap(w, 'field-layout')
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual(['2', '1', '1'])
    await pickLayout(w, ['4', '2', '2'])
    // The stored home carries no verification code, so an edit needs one typed in before it can be
    // submitted.
    await fill(w, 'code', '112233')
    await submit(w)
    // Only the layout was changed, from 2-1-1 to 4-2-2. Both floors must come back as they were
    // loaded, and the `id` is what makes this an edit rather than a new home.
    expect(fake.http.find('/outside/user/myHouseEdit')[0].data).toMatchObject({
      id: 'h-9',
      roomCount: 4,
      hallCount: 2,
      toiletCount: 2,
      roomFloor: '8',
      totalFloor: 26,
    })
  })

  it('My houses shows the layout and floors after the flat, and nothing for a home without them', () => {
    const base = { resourceTypeEnum: 1, roomBuild: '3', roomUnit: '2', roomNumber: '1502' }
    // Only the first three lines are compared, which fixes their order and leaves whatever follows
    // open. Building, unit and flat number are joined as 3-2-1502, and the floors read as the
    // home's floor over the top floor.
    expect(detailLines({ ...base, roomCount: 3, hallCount: 2, toiletCount: 1, roomFloor: '12', totalFloor: 18 }).slice(0, 3)).toEqual([
      { label: '楼号', value: '3-2-1502' },
      { label: '户型', value: '3室2厅1卫' },
      { label: '楼层', value: '12/18层' },
    ])
    // Without a room count the layout line is missing altogether, rather than shown with a blank
    // value.
    expect(detailLines({ ...base, roomCount: null, totalFloor: null }).map((l) => l.label)).not.toContain('户型')
  })
})
