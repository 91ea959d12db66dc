/*
 * Mounts the city picker on a fake platform and checks what it requests, shows, emits and stores.
 * A case registers the tree reply before opening the picker, because opening is what sends the
 * request. Results are then read from three places: the sheet from the document body, the events
 * from the wrapper, and the chosen `cityId` from the fake storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import type { RegionNode } from '@/services'
import { CityIndexList, cityColumn } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The sheet is teleported outside the wrapper, so one left over from an earlier case would still
  // match the selectors below.
  document.body.innerHTML = ''
  // A known earlier choice lets the cancel and failure cases prove that storage was left alone.
  fake.storage.set('cityId', 'default-city')
})

const TREE = '/outside/roomresource/treeselect'
/**
 * Two provinces and one district: a correct column crosses from c3 to c4 and skips d1.
 */
const tree: RegionNode[] = [
  {
    id: 'p1',
    label: '湖北省',
    children: [
      { id: 'c1', label: '武汉市', children: [{ id: 'd1', label: '武昌区' }] },
      { id: 'c2', label: '宜昌市' },
      { id: 'c3', label: '襄阳市' },
    ],
  },
  {
    id: 'p2',
    label: '湖南省',
    children: [
      { id: 'c4', label: '长沙市' },
      { id: 'c5', label: '株洲市' },
    ],
  },
]

async function openPicker() {
  const { wrapper } = await mountPage(CityIndexList, { props: { show: true } })
  return wrapper
}

// The sheet is teleported to the body, above the tab bar.
const $ = (selector: string) => document.body.querySelector(selector) as HTMLElement
const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')]
const options = (_w?: VueWrapper) => items().map((li) => li.textContent?.trim())
async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

describe('city picker', () => {
  it('offers every city of every province in tree order, without districts', async () => {
    fake.http.json(TREE, { code: 200, msg: '', data: tree })
    const w = await openPicker()
    expect(fake.http.find(TREE)).toHaveLength(1)
    expect(options(w)).toEqual(['武汉市', '宜昌市', '襄阳市', '长沙市', '株洲市'])
    // A province without `children` adds no entry and does not throw.
    expect(cityColumn([{ id: 'p', label: '空省' }])).toEqual([])
  })

  it('confirming a city sends its name, hides the picker and stores its id', async () => {
    fake.http.json(TREE, { code: 200, msg: '', data: tree })
    const w = await openPicker()
    // Index 3 is the first city of the second province, so the emitted name and the stored id c4
    // are checked across the province boundary.
    await tap(items()[3])
    await tap($('.van-picker__confirm'))
    expect(w.emitted('func')).toEqual([['长沙市']])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(fake.storage.get('cityId')).toBe('c4')
  })

  it('confirming the first entry untouched picks it', async () => {
    fake.http.json(TREE, { code: 200, msg: '', data: tree })
    const w = await openPicker()
    await tap($('.van-picker__confirm'))
    expect(w.emitted('func')).toEqual([['武汉市']])
    expect(fake.storage.get('cityId')).toBe('c1')
  })

  it('cancelling sends and stores nothing', async () => {
    fake.http.json(TREE, { code: 200, msg: '', data: tree })
    const w = await openPicker()
    // Moves the selection first, so that cancelling has a changed choice to discard.
    await tap(items()[2])
    await tap($('.van-picker__cancel'))
    expect(w.emitted('func')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(fake.storage.get('cityId')).toBe('default-city')
  })

  it('a failed tree leaves it open and empty; confirming then does nothing', async () => {
    fake.http.json(TREE, { code: 500, msg: '地区加载失败' })
    const w = await openPicker()
    expect(fake.toastTitles).toEqual(['地区加载失败'])
    expect(options(w)).toEqual([])
    expect($('.van-popup').style.display).not.toBe('none')
    // With an empty column there is no city to send, so neither event may fire and the picker
    // stays open.
    await tap($('.van-picker__confirm'))
    expect(w.emitted('func')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(fake.storage.get('cityId')).toBe('default-city')
  })

  it('asks for the tree again on every opening, and only the latest answer fills the column', async () => {
    const slow = deferred()
    // `times: 1` limits the held reply to the first opening; the second opening gets the reply
    // registered after it.
    fake.http.on(TREE, () => slow.promise, { times: 1 })
    const w = await openPicker()
    await w.setProps({ show: false })
    fake.http.json(TREE, { code: 200, msg: '', data: [tree[1]] })
    await w.setProps({ show: true })
    await flushPromises()
    // The older answer arrives last and holds all five cities. If it were applied, the column
    // would show them instead of the two from the second request.
    slow.resolve({ data: { code: 200, msg: '', data: tree } })
    await flushPromises()
    expect(fake.http.find(TREE)).toHaveLength(2)
    expect(options(w)).toEqual(['长沙市', '株洲市'])
  })
})
