/*
 * Checks the card's price helpers on plain values first, then mounts RoomCard and reads what it
 * renders and where a tap leads. The helpers take rows or numbers directly, while the card cases
 * go through the `card` helper and look elements up by their `data-test` names. Navigation is
 * never real: the fake platform records it, and the tests read `lastNavigation`. A new fake is
 * installed and the body emptied before each test, so a recorded navigation belongs to the tap in
 * the same test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/platform'
import { RoomCard, priceLine, toWan, type ListingRow } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
})

describe('price in 万', () => {
  // The value is divided by 10000 with no rounding to two places: 980000.5 keeps all its digits as
  // 98.00005. Whole results drop the decimal point, as 1000000 gives 100, and very small or very
  // large ones must still read as plain digits, never in exponent form.
  it.each([
    [1234500, '123.45'],
    [1000000, '100'],
    [10000, '1'],
    [5, '0.0005'],
    [1, '0.0001'],
    [0, '0'],
    [980000.5, '98.00005'],
    [1000001.1, '100.00011'],
    [1234567, '123.4567'],
    [2350000, '235'],
    [1e21, '100000000000000000'],
    [-1234500, '-123.45'],
  ])('%d 元 is %s万', (yuan, wan) => {
    expect(toWan(yuan)).toBe(wan)
  })
})

describe('card price line', () => {
  // The type decides which fields count: 1 reads `totalPrice` and `price`, 2 reads `rentPrice` and
  // `rentWay`. Missing figures become "--" but keep their unit. Rent is cut, not rounded, so
  // 2800.9 reads 2800. Type 3 gives null even though both prices are filled in.
  it.each<[string, ListingRow, { main: string; side: string } | null]>([
    ['second-hand: total in 万 and unit price', { resourceTypeEnum: 1, totalPrice: 1234500, price: 15600 }, { main: '123.45万', side: '15600元/平' }],
    ['second-hand without figures', { resourceTypeEnum: 1 }, { main: '--万', side: '--元/平' }],
    ['rental: integer rent and rent way', { resourceTypeEnum: 2, rentPrice: 2800.9, rentWay: '整租' }, { main: '2800元/月', side: '整租' }],
    ['rental without rent', { resourceTypeEnum: 2, rentPrice: null, rentWay: '合租' }, { main: '--元/月', side: '合租' }],
    ['neither sale nor rent', { resourceTypeEnum: 3, totalPrice: 1000000, rentPrice: 2000 }, null],
  ])('%s', (_name, row, line) => {
    expect(priceLine(row)).toEqual(line)
  })
})

/**
 * `props` is spread after `item`, so a test can add switches such as `plainTitle` without
 * repeating the row.
 */
async function card(item: ListingRow, props: Record<string, unknown> = {}) {
  const { wrapper } = await mountPage(RoomCard, { props: { item, ...props } })
  return wrapper
}

describe('listing card', () => {
  it('shows the listing and opens its second-hand detail with id and estate id', async () => {
    const w = await card({
      id: 'r 1',
      estateId: 'e&2',
      resourceTypeEnum: 1,
      estateName: '东湖花园',
      url: 'https://img.example/1.jpg',
      houseType: '3室2厅',
      bldArea: 89.5,
      location: '武昌区 中北路',
      decoration: '精装',
      toward: '',
      totalPrice: 1234500,
      price: 13793,
    })
    expect(w.find('[data-test="card-title"]').text()).toBe('东湖花园')
    expect(w.find('[data-test="card-layout"]').text()).toBe('3室2厅·89.5㎡')
    expect(w.find('[data-test="card-location"]').text()).toBe('武昌区 中北路')
    // `toward` is an empty string here, so it must leave no empty tag behind; only the decoration
    // shows.
    expect(w.findAll('[data-test="card-tag"]').map((t) => t.text())).toEqual(['精装'])
    expect(w.find('[data-test="card-price-main"]').text()).toBe('123.45万')
    expect(w.find('img').attributes('src')).toBe('https://img.example/1.jpg')
    expect(w.find('img').attributes('loading')).toBe('lazy')

    await w.find('[data-test="room-card"]').trigger('click')
    const nav = fake.lastNavigation!
    expect(nav.type).toBe('navigateTo')
    // The address is parsed rather than compared as text because the ids hold a space and an "&".
    // Left unescaped, the "&" in "e&2" would cut the estate id short and start another parameter.
    expect(parseUrl(nav.url!)).toEqual({ path: 'pages/second_house/second_house_detail', query: { id: 'r 1', estateId: 'e&2' } })
  })

  // The text "1" has to count like the number 1, and the cast is there only to get it past the
  // row's type. An invalid row changes its look but not its behaviour: the tap leads to the same
  // detail page in all four cases.
  it.each<[string, ListingRow, boolean]>([
    ['isInvalid 1', { isInvalid: 1, invalidReason: '已在别处成交' }, true],
    ['isInvalid "1" as text', { isInvalid: '1' as unknown as number }, true],
    ['isInvalid 0', { isInvalid: 0, invalidReason: null }, false],
    ['no isInvalid', {}, false],
  ])('%s: marked "已失效" and greyed: %s; a tap still opens the detail', async (_case, fields, marked) => {
    const w = await card({ id: 'L1', estateId: 'E1', resourceTypeEnum: 1, estateName: '东湖花园', totalPrice: 1000000, ...fields })
    expect(w.find('[data-test="card-invalid"]').exists()).toBe(marked)
    if (marked) expect(w.find('[data-test="card-invalid"]').text()).toBe('已失效')
    expect(w.find('[data-test="room-card"]').classes().includes('room-card--invalid')).toBe(marked)
    await w.find('[data-test="room-card"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/second_house/second_house_detail?id=L1&estateId=E1')
  })

  it.each<[string, ListingRow, string[]]>([
    ["an owner's home", { ownerListed: 1 }, ['业主自荐']],
    ['a recent drop', { priceCut: 1 }, ['降价']],
    ['both', { ownerListed: 1, priceCut: 1 }, ['业主自荐', '降价']],
    ['neither', { ownerListed: 0, priceCut: 0 }, []],
    ['no flags at all', {}, []],
  ])('%s: coloured tags %j ahead of the grey ones', async (_case, flags, marks) => {
    const w = await card({ id: 'L1', estateId: 'E1', resourceTypeEnum: 2, rentPrice: 3000, decoration: '精装', ...flags })
    expect(w.findAll('[data-test="card-mark"]').map((t) => t.text())).toEqual(marks)
    // This selector takes the spans in document order whatever their `data-test` name, so it
    // proves that the marks come before the grey "精装"; the lookup above only proves which marks
    // exist.
    expect(w.findAll('.room-card__tags > span').map((t) => t.text())).toEqual([...marks, '精装'])
  })

  it('falls back to the placeholder picture and "--", and a rental opens the rental detail', async () => {
    const w = await card({ id: '7', estateId: '8', resourceTypeEnum: 2, rentWay: '整租' })
    expect(w.find('img').attributes('src')).toBe('/static/image/noroom.png')
    expect(w.find('[data-test="card-title"]').text()).toBe('--')
    // The main and side texts are read as one string from the shared parent: "--元/月" followed by
    // "整租".
    expect(w.find('[data-test="card-price"]').text()).toBe('--元/月整租')
    expect(w.findAll('[data-test="card-tag"]')).toHaveLength(0)
    await w.find('[data-test="room-card"]').trigger('click')
    expect(fake.lastNavigation!.url).toBe('/pages/rent_house/rent_house_detail?id=7&estateId=8')
  })

  it('a broken cover picture is replaced by the placeholder', async () => {
    const w = await card({ id: '1', resourceTypeEnum: 1, url: 'https://img.example/gone.jpg' })
    // The error event is fired by hand, so the test does not depend on a real picture failing to
    // load.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/image/noroom.png')
  })

  it('a row of another type has no price line and opens the second-hand detail', async () => {
    const w = await card({ id: '5', estateId: '6', resourceTypeEnum: 3, totalPrice: 1000000 })
    // `priceLine` returns null for type 3, and the card then leaves the element out instead of
    // rendering it empty.
    expect(w.find('[data-test="card-price"]').exists()).toBe(false)
    await w.find('[data-test="room-card"]').trigger('click')
    // Type 3 takes the second-hand route, so that route is not reserved for type 1.
    expect(parseUrl(fake.lastNavigation!.url!).path).toBe('pages/second_house/second_house_detail')
  })

  it('keeps an empty title as it is on the estate screen', async () => {
    // The row has no `estateName`, which normally shows as "--"; `plainTitle` switches that
    // fallback off.
    const w = await card({ id: '1', resourceTypeEnum: 1 }, { plainTitle: true })
    expect(w.find('[data-test="card-title"]').text()).toBe('')
  })
})
