/*
 * Mounts the two favourites screens for homes, second-hand and rental, on a fake platform. One
 * table runs the same checks on both, since they differ only in the endpoint, the resource type
 * and the detail page they open. The user id must be stored before mounting, because it ends the
 * path of the list request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import CollectionSecond from './collection_second.vue'
import CollectionRent from './collection_rent.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u7')
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('favourites', () => {
  it.each([
    ['collection_second', CollectionSecond, '/outside/user/second/collectList/u7', 1, 'pages/second_house/second_house_detail'],
    ['collection_rent', CollectionRent, '/outside/user/rent/collectList/u7', 2, 'pages/rent_house/rent_house_detail'],
  ] as const)('%s asks its own list once and shows plain cards that open the detail', async (name, Screen, path, kind, detail) => {
    // Home id and estate id differ in each row, so swapping them in the detail address would show.
    const rows = [1, 2].map((n) => ({ id: `f${n}`, estateId: `e${n}`, resourceTypeEnum: kind, estateName: `收藏${n}` }))
    fake.http.json(path, { code: 200, msg: '', total: 2, rows })
    const { wrapper: w } = await mountPage(Screen, { route: `pages/collection/${name}` })

    // A single entry without a query proves that the list is asked for once and without page
    // parameters.
    expect(fake.http.requests.map((r) => [r.method, r.url.replace(/^.*\/outside/, '/outside')])).toEqual([['GET', path]])
    expect(w.findAll('[data-test="card-title"]').map((t) => t.text())).toEqual(['收藏1', '收藏2'])
    expect(w.findAll('[data-test="delete-row"]')).toHaveLength(0)
    expect(w.find('[data-test="favourites-empty-art"]').exists()).toBe(false)

    // Taps the second card, so a screen that opened the first row regardless would fail.
    await w.findAll('[data-test="room-card"]')[1].trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: `/${detail}?id=f2&estateId=e2` })
  })

  it('an empty favourites list shows the empty tip', async () => {
    fake.http.json('/outside/user/rent/collectList/u7', { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper: w } = await mountPage(CollectionRent, { route: 'pages/collection/collection_rent' })
    expect(w.find('[data-test="data-list-empty"]').text()).toBe('暂无更多数据')
    expect(w.find('[data-test="favourites-empty-art"]').exists()).toBe(true)
  })
})
