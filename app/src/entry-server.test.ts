/*
 * Renders the home tab and a listing detail through `renderPage`, then checks the HTML, the state
 * handed to the browser and the page's head. The remaining cases call `detailHead` directly, since
 * the preview's title, description and cover need no render.
 */
import { describe, expect, it } from 'vitest'
import { detailHead, HOME_LIST, renderPage } from './entry-server'
import type { RoomResource } from './services'

const row = (i: number): RoomResource =>
  ({
    id: `s${i}`,
    estateId: 'e1',
    estateName: `小区${i}`,
    houseType: '3室1厅',
    bldArea: 89,
    totalPrice: 1397000,
    price: 15700,
    resourceTypeEnum: 1,
    location: '武昌区',
  }) as RoomResource

describe('rendering on the server', () => {
  it('draws the home tab with the ten cards it is given and says what it drew', async () => {
    const list = { rows: Array.from({ length: 10 }, (_, i) => row(i)), total: 42 }
    const result = await renderPage({ route: 'home', list })
    expect(result.html.match(/data-test="room-card"/g)).toHaveLength(10)
    expect(result.html).toContain('小区9')
    // No skeleton means the cards came from the preloaded list during the render itself.
    expect(result.html).not.toContain('data-test="skeleton"')
    expect(result.state).toEqual({ url: '/pages/index/index', data: { [`home:getsecondHouselList:${HOME_LIST.cityId}`]: list } })
    expect(result.head).toBeNull()
  })

  it('draws a listing detail with its three answers', async () => {
    // The price of `row(1)` is replaced because the title prints the figure as it stands before 万:
    // 139.7 reads 139.7万.
    const detail = {
      ...row(1),
      estateName: '阳光天地',
      totalPrice: 139.7,
      sellPoint: '南北通透',
      imageList: [{ businessType: '1', url: 'http://h/p.jpg' }],
    }
    // `same` holds one row but a total of 3, so the count checked below can only come from the
    // total.
    const result = await renderPage({
      route: 'detail',
      kind: 'second',
      id: 's1',
      estateId: 'e1',
      answers: { detail: { data: detail }, viewings: { rows: [] }, same: { rows: [row(2)], total: 3 } },
    })
    expect(result.html).toContain('data-test="title">阳光天地<')
    expect(result.html).toMatch(/data-test="same-count"[^>]*>3（套）/)
    // The feature tabs come drawn, titles and the selling point alike (no filling in after hydration).
    expect(result.html).toMatch(/role="tab"[^>]*>\s*<span[^>]*>核心卖点</)
    expect(result.html).toMatch(/data-test="feature-text"[^>]*>南北通透</)
    expect(result.state.url).toBe('/pages/second_house/second_house_detail?id=s1&estateId=e1')
    expect(result.head?.title).toBe('阳光天地 3室1厅 139.7万')
  })

  // A rent of 2500.6 reads 2500, cut rather than rounded. An empty layout and a null price leave
  // no gap in the title, and without a text the description falls back to the kind and estate. In
  // the long case 118 characters, one emoji and the ellipsis make 120, counting the emoji as one
  // although it takes two UTF-16 units.
  it.each([
    [
      'second',
      { estateName: '阳光天地', houseType: '3室1厅', totalPrice: 139.7, sellPoint: '南北通透\n近地铁' },
      '阳光天地 3室1厅 139.7万',
      '南北通透',
    ],
    ['rent', { estateName: '江景苑', houseType: '2室1厅', rentPrice: 2500.6, houseTypeInfo: '户型方正' }, '江景苑 2室1厅 2500元/月', '户型方正'],
    ['rent', { estateName: '江景苑', houseType: '', rentPrice: null }, '江景苑', '租房：江景苑'],
    // A long first line is cut to 120 characters, an emoji at the cut kept whole.
    ['second', { estateName: '阳光天地', totalPrice: 139.7, sellPoint: '好'.repeat(118) + '🏠🏠🏠' }, '阳光天地 139.7万', '好'.repeat(118) + '🏠…'],
  ] as const)('a %s detail previews as its estate, layout and price', (kind, record, title, description) => {
    const head = detailHead(kind, record)
    expect(head.title).toBe(title)
    expect(head.description).toBe(description)
  })

  it('takes the first photo as the cover, not a floor plan', () => {
    // The plan stands first, so simply taking the first entry would fail here.
    const imageList = [
      { businessType: '6', url: 'http://h/plan.jpg' },
      { businessType: '1', url: 'http://h/photo.jpg' },
    ]
    expect(detailHead('second', { imageList }).image).toBe('http://h/photo.jpg')
    expect(detailHead('second', {}).image).toBeNull()
  })
})
