/*
 * Pins down the chip helpers of the search screens: multi-select taps, single-choice orders, and
 * groups built or extended from dictionary options. Inputs are built fresh in each test and passed
 * straight to the helpers, with no screen mounted. Expected sort columns are spelled out, so
 * changing one in the fixed lists fails here.
 */
import { describe, expect, it } from 'vitest'
import { appendUnique, chooseOnly, dictionaryGroup, labelChips, rentalOrders, resetGroup, secondHandOrders, tapChip } from './chips'

/**
 * Writes the on/off state as a digit string in list order: three chips with only the second on
 * give "010".
 */
const flags = (list: { active?: boolean }[]) => list.map((c) => (c.active ? 1 : 0)).join('')
/**
 * The reverse of flags: "0110" builds four chips with the second and third on, and the first is
 * always "不限".
 */
const group = (pattern: string) => [...pattern].map((p, i) => ({ label: i === 0 ? '不限' : `c${i}`, active: p === '1' }))

describe('multi-select chip groups', () => {
  // Columns are the case name, the state before, the tapped index and the state after. Index 0 is
  // "不限", which clears the rest; any other index flips its own chip and turns "不限" off. Switching
  // off the last chip does not bring "不限" back, hence "0000".
  it.each([
    ['a chip switches "不限" off', '1000', 1, '0100'],
    ['a second chip joins the first', '0100', 2, '0110'],
    ['tapping an active chip switches it off', '0110', 1, '0010'],
    ['the last chip may go off too, leaving none', '0010', 2, '0000'],
    ['"不限" clears every other chip', '0111', 0, '1000'],
    ['"不限" stays on when tapped again', '1000', 0, '1000'],
  ])('%s', (_name, before, index, after) => {
    expect(flags(tapChip(group(before), index))).toBe(after)
  })

  // A caller may still hold the old list, so a tap must return new chip records instead of
  // flipping flags in place.
  it('leaves the list it was given untouched', () => {
    const list = group('1000')
    tapChip(list, 2)
    expect(flags(list)).toBe('1000')
  })

  it('"有图" and "独家" together, then "不限" alone', () => {
    let labels = labelChips()
    labels = tapChip(
      labels,
      labels.findIndex((c) => c.label === '有图'),
    )
    // The second tap works on the result of the first, so both chips stay on although they belong
    // to different groups.
    labels = tapChip(
      labels,
      labels.findIndex((c) => c.label === '独家'),
    )
    expect(labels.filter((c) => c.active).map((c) => [c.label, c.group])).toEqual([
      ['有图', 'A'],
      ['独家', 'D'],
    ])
    expect(labels[0]).toMatchObject({ label: '不限', active: false })
    expect(
      tapChip(labels, 0)
        .filter((c) => c.active)
        .map((c) => c.label),
    ).toEqual(['不限'])
  })
})

describe('single-choice groups', () => {
  // Index 4 is the fifth order, unit price ascending; resetting picks index 0 again.
  it('a tapped order becomes the only active one, and reset returns to the first', () => {
    const orders = chooseOnly(secondHandOrders(), 4)
    expect(orders.filter((o) => o.active)).toEqual([{ label: '单价从低到高', columns: 't.price', isAsc: true, active: true }])
    expect(
      resetGroup(orders)
        .filter((o) => o.active)
        .map((o) => o.label),
    ).toEqual(['按最新挂牌时间排序'])
  })

  it('second-hand offers nine orders and rentals seven, the newest first and active', () => {
    // The sign shows the direction: "+" is ascending, "-" descending.
    expect(secondHandOrders().map((o) => `${o.columns}${o.isAsc ? '+' : '-'}`)).toEqual([
      't.created_time-',
      't.total_price-',
      't.total_price+',
      't.price-',
      't.price+',
      't.bld_area-',
      't.bld_area+',
      't.total_floor-',
      't.total_floor+',
    ])
    expect(rentalOrders().map((o) => o.label)).toEqual([
      '按最新挂牌时间排序',
      '租金从高到低',
      '租金从低到高',
      '面积从大到小',
      '面积从小到大',
      '楼层从高到低',
      '楼层从低到高',
    ])
    // Rentals sort floors by t.floor, unlike the second-hand orders, which use t.total_floor.
    expect(
      rentalOrders()
        .slice(5)
        .map((o) => o.columns),
    ).toEqual(['t.floor', 't.floor'])
    expect(flags(rentalOrders())).toBe('1000000')
  })
})

describe('dictionary groups', () => {
  it('start with an active "不限" and keep the option fields', () => {
    expect(dictionaryGroup([{ code: '01', value: '住宅' }])).toEqual([
      { code: 'bx', label: '不限', active: true },
      { code: '01', value: '住宅', label: '住宅', active: false },
    ])
    // With no dictionary loaded the group still holds its "不限" chip.
    expect(dictionaryGroup(undefined)).toEqual([{ code: 'bx', label: '不限', active: true }])
  })

  it('appended chips skip labels already present, the first one kept', () => {
    const list = [
      { label: '全部', active: true },
      { label: '无效', active: false },
    ]
    // "无效" is already listed, so the incoming active copy is dropped and the inactive one stays;
    // of the two "已售" chips only the first gets in.
    const out = appendUnique(list, [
      { label: '无效', active: true },
      { label: '已售', active: false },
      { label: '已售', active: true },
    ])
    expect(out).toEqual([
      { label: '全部', active: true },
      { label: '无效', active: false },
      { label: '已售', active: false },
    ])
  })
})
