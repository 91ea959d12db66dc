/*
 * Mounts the region picker with a province > city > district tree or a flat district list and
 * reads its selection from the emitted `change` events. Of a tree the picker opens one city,
 * offers its districts as rows and reports province, city and marked districts as three id lists;
 * a flat list leaves the first two empty. The value checks look at the last event, because a
 * selection is reported when data loads as well as after a mark.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/fake'
import RScreeningPicker from './rscreeningpicker.vue'
import type { RegionValue, RScreeningPickerInstance } from './types'

beforeEach(() => {
  installFakePlatform()
})

/**
 * 武汉市 is in the second province and is the second city there, so a picker that simply opened the
 * first entries would show other districts.
 */
const TREE = [
  { id: 'P0', label: '河南省', children: [{ id: 'C0', label: '郑州市', children: [{ id: 'X', label: '金水区' }] }] },
  {
    id: 'P1',
    label: '湖北省',
    children: [
      { id: 'C9', label: '宜昌市', children: [{ id: 'Y', label: '西陵区' }] },
      {
        id: 'C1',
        label: '武汉市',
        children: [
          { id: 'D1', label: '江岸区' },
          { id: 'D2', label: '江汉区' },
        ],
      },
    ],
  },
]

/**
 * The case's own props are spread last and win over these defaults, as `textName: 'name'` does for
 * the flat list.
 */
const mountPicker = async (props: Record<string, unknown>) =>
  (await mountPage(RScreeningPicker, { props: { textName: 'label', valueName: 'id', allName: '不限', ...props } })).wrapper
/**
 * emitted() gives undefined when nothing was sent, hence the empty list; each event is an array of
 * arguments whose first entry is the value.
 */
const values = (w: Awaited<ReturnType<typeof mountPicker>>) => (w.emitted('change') ?? []).map((e) => e[0] as RegionValue)

describe('region picker', () => {
  it('opens 湖北省 > 武汉市 of a tree and reports both before any district is marked', async () => {
    // Begins empty and gets the tree afterwards, so the city has to be opened when the prop
    // changes and not just at mount.
    const w = await mountPicker({ propsList: [] })
    await w.setProps({ propsList: TREE })
    expect(w.findAll('[data-test="region-row"]').map((r) => r.text())).toEqual(['江岸区', '江汉区'])
    expect(values(w).at(-1)).toEqual([['P1'], ['C1'], []])
    await w.findAll('[data-test="region-row"]')[1].trigger('click')
    expect(values(w).at(-1)).toEqual([['P1'], ['C1'], ['D2']])
  })

  // The chosen city brings its own province into the value: C0 reports P0 although the fallback
  // province is P1.
  it.each([
    ['宜昌市 (another city of the province)', 'C9', ['西陵区'], [['P1'], ['C9'], []]],
    ['郑州市 (a city of another province)', 'C0', ['金水区'], [['P0'], ['C0'], []]],
    ['an id the tree does not hold: 武汉市', 'C404', ['江岸区', '江汉区'], [['P1'], ['C1'], []]],
  ])('with the chosen city %s opens that city', async (_case, cityId, rows, value) => {
    const w = await mountPicker({ propsList: TREE, cityId })
    expect(w.findAll('[data-test="region-row"]').map((r) => r.text())).toEqual(rows)
    expect(values(w).at(-1)).toEqual(value)
  })

  it('shows no districts for a tree without 湖北省', async () => {
    const w = await mountPicker({ propsList: [TREE[0]] })
    expect(w.find('[data-test="region-row"]').exists()).toBe(false)
    expect(w.find('[data-test="region-all"]').exists()).toBe(false)
    expect(values(w).at(-1)).toEqual([[], [], []])
  })

  it('a flat list reports districts only; "all" unmarks every district', async () => {
    const w = await mountPicker({ parentList: [], textName: 'name' })
    await w.setProps({
      parentList: [
        { id: 'A', name: '洪山区' },
        { id: 'B', name: '青山区' },
        { id: 'C', name: '汉阳区' },
      ],
    })
    const rows = w.findAll('[data-test="region-row"]')
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    expect(values(w).at(-1)).toEqual([[], [], ['A', 'C']])
    expect(w.find('[data-test="region-all"]').attributes('aria-checked')).toBe('false')
    // "All" is checked exactly while no district is marked, so it travels as an empty third list
    // and not as the ids of every district.
    await w.find('[data-test="region-all"]').trigger('click')
    expect(values(w).at(-1)).toEqual([[], [], []])
    expect(w.find('[data-test="region-all"]').attributes('aria-checked')).toBe('true')
  })

  it('reset unmarks every district, reports the new value, then emits reset', async () => {
    const w = await mountPicker({ propsList: TREE })
    await w.findAll('[data-test="region-row"]')[0].trigger('click')
    ;(w.vm as unknown as RScreeningPickerInstance).reset()
    // Only the third list is emptied; the opened province and city stay in the value.
    expect(values(w).at(-1)).toEqual([['P1'], ['C1'], []])
    expect(w.emitted('reset')).toHaveLength(1)
    expect((w.vm as unknown as RScreeningPickerInstance).value).toEqual([['P1'], ['C1'], []])
  })

  it('a reloaded tree starts with nothing marked', async () => {
    const w = await mountPicker({ propsList: TREE })
    await w.findAll('[data-test="region-row"]')[0].trigger('click')
    // The clone has equal content under a new reference, so the prop counts as changed; TREE
    // itself would trigger nothing. D1 still exists in the clone, which shows that marks are
    // dropped on any reload and not just when their district is gone.
    await w.setProps({ propsList: structuredClone(TREE) })
    expect(w.findAll('[aria-checked="true"]').map((r) => r.text())).toEqual(['不限'])
  })
})
