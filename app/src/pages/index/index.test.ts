/*
 * Runs the home screen against a fake server and checks its paged list, its entries, the city
 * picker, the pictures and the ways a first page can be there before the server answers. serve
 * registers a lasting paged reply for a path, while one-time handlers and deferred promises laid
 * over it create failures and late answers at a chosen moment. Most checks compare the page
 * numbers that were requested with the titles on screen, since paging faults show up in one or the
 * other. Handlers and stored values have to be in place before the mount, because the page loads
 * its list while opening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { parseUrl, preloadKeys, setPreloaded } from '@/platform'
import type { RoomResource } from '@/services'
import Home from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The city sheet is rendered into the body, outside the wrapper, and would otherwise carry over
  // into the next test.
  document.body.innerHTML = ''
})

const SECOND = '/outside/roomresource/second/list'
const RENT = '/outside/roomresource/rent/list'
const TREE = '/outside/roomresource/treeselect'

/**
 * The page number travels in the URL query, not in the body.
 */
const pageOf = (r: RecordedRequest) => Number(parseUrl(r.url).query.pageNum)

/**
 * from is the number of rows before this page, so rows(10, 10, 1) gives ids 1-11 to 1-20. The type
 * sets the title prefix, which tells the two lists apart on screen.
 */
function rows(count: number, from: number, type: 1 | 2): Partial<RoomResource>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${type}-${from + i + 1}`,
    estateId: 'e',
    resourceTypeEnum: type,
    estateName: `${type === 1 ? '售' : '租'}${from + i + 1}`,
    totalPrice: 2000000,
    rentPrice: 3500,
  }))
}

function serve(path: string, total: number, type: 1 | 2) {
  fake.http.on(path, (request) => {
    const page = pageOf(request)
    // With a total of 23, page 3 gets min(10, 23 − 20) = 3 rows. Page 4 would come to −7, which
    // the outer max turns into an empty page.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return { data: { code: 200, msg: '', total, rows: rows(count, (page - 1) * 10, type) } }
  })
}

async function open() {
  return mountPage(Home, { route: 'pages/index/index' })
}

const titles = (w: VueWrapper) => w.findAll('[data-test="card-title"]').map((t) => t.text())
/** Taps an element of the city sheet, which lives in the body above the tab bar. */
async function tap(selector: string) {
  // A wrapper search does not reach elements moved to the body, so the click goes through the
  // document.
  document.body.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
const hasEnd = (w: VueWrapper) => w.find('[data-test="list-end"]').exists()

describe('home screen list', () => {
  it('pages a total of 23 as 10, 20, 23 and then asks for nothing more', async () => {
    serve(SECOND, 23, 1)
    fake.storage.set('cityId', 'c1')
    const home = await open()
    const first = fake.http.find(SECOND)
    expect(first).toHaveLength(1)
    expect(first[0].method).toBe('POST')
    expect(first[0].data).toEqual({ cityId: 'c1' })
    expect(parseUrl(first[0].url).query).toMatchObject({ pageNum: '1', pageSize: '10' })
    expect(titles(home.wrapper)).toHaveLength(10)
    expect(hasEnd(home.wrapper)).toBe(false)

    // 20 of 23 rows are on screen after this, so the end mark must not stop the next page.
    await home.reachBottom()
    expect(titles(home.wrapper)).toHaveLength(20)
    await home.reachBottom()
    expect(titles(home.wrapper)).toHaveLength(23)
    expect(hasEnd(home.wrapper)).toBe(true)
    await home.reachBottom()
    // The last scroll to the bottom added no request, because 23 loaded rows equal the total.
    expect(fake.http.find(SECOND).map(pageOf)).toEqual([1, 2, 3])
  })

  it('reaching the bottom before the first page arrives, or twice for one page, requests nothing more', async () => {
    serve(SECOND, 23, 1)
    const held = deferred()
    // The one-time handler takes the first request ahead of the lasting one, which holds page 1
    // open until the test resolves it.
    fake.http.on(SECOND, () => held.promise, { times: 1 })
    const home = await open()
    await home.reachBottom()
    expect(fake.http.find(SECOND)).toHaveLength(1)
    // While page 1 is open the list is empty but not known to be so; the skeleton must show and
    // not the empty state.
    expect(home.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(home.wrapper.find('[data-test="list-empty"]').exists()).toBe(false)

    held.resolve({ data: { code: 200, msg: '', total: 23, rows: rows(10, 0, 1) } })
    await flushPromises()
    // This second promise is never resolved, so page 2 stays under way while the bottom is reached
    // twice.
    const second = deferred()
    fake.http.on(SECOND, () => second.promise, { times: 1 })
    await home.reachBottom()
    await home.reachBottom()
    // One request for page 2 proves that a running load blocks another; a double request would
    // append the same rows twice.
    expect(fake.http.find(SECOND).map(pageOf)).toEqual([1, 2])
  })

  it('pull-down refresh shows page 1 again and paging goes on with page 2', async () => {
    serve(SECOND, 23, 1)
    const home = await open()
    await home.reachBottom()
    expect(titles(home.wrapper)).toHaveLength(20)

    await home.pullDownRefresh()
    // Page 1 replaces the 20 rows rather than being added behind them.
    expect(titles(home.wrapper)).toEqual(rows(10, 0, 1).map((r) => r.estateName))
    expect(fake.pullDownStops).toBeGreaterThan(0)
    // The refresh flag has to fall together with the platform's own pull-down indicator.
    expect(home.page.refreshing.value).toBe(false)

    await home.reachBottom()
    // The refresh also resets the counter; without that the next bottom would ask for page 3 and
    // leave out rows 11 to 20.
    expect(fake.http.find(SECOND).map(pageOf)).toEqual([1, 2, 1, 2])
    expect(titles(home.wrapper)).toHaveLength(20)
  })

  it('switching to "租房" empties the list, shows the loading indicator and loads rentals page 1', async () => {
    serve(SECOND, 23, 1)
    const home = await open()
    const rent = deferred()
    // Holds the rental answer back so that the moment between the two lists can be examined.
    fake.http.on(RENT, () => rent.promise, { times: 1 })

    await home.wrapper.findAll('[data-test="tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    // The old rows have to go at once, or homes for sale would stand under the rental tab until
    // the answer arrives.
    expect(titles(home.wrapper)).toEqual([])
    expect(home.wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(home.wrapper.find('[data-test="list-empty"]').exists()).toBe(false)
    const asked = fake.http.find(RENT)
    expect(asked).toHaveLength(1)
    expect(pageOf(asked[0])).toBe(1)
    // No city was stored in this test, and the field is still sent, as an empty string.
    expect(asked[0].data).toEqual({ cityId: '' })

    rent.resolve({ data: { code: 200, msg: '', total: 12, rows: rows(10, 0, 2) } })
    await flushPromises()
    expect(home.wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(titles(home.wrapper)[0]).toBe('租1')
    expect(home.wrapper.find('[data-test="card-price-main"]').text()).toBe('3500元/月')

    // The one-time reply has been used up, so later rental pages need a lasting handler. Its total
    // of 12 leaves 2 rows for page 2.
    serve(RENT, 12, 2)
    await home.reachBottom()
    expect(fake.http.find(RENT).map(pageOf)).toEqual([1, 2])
    expect(fake.http.find(SECOND)).toHaveLength(1)
    expect(titles(home.wrapper)).toHaveLength(12)
  })

  it('a second-hand page that answers after the switch to rentals is dropped', async () => {
    serve(SECOND, 23, 1)
    serve(RENT, 5, 2)
    const home = await open()
    const late = deferred()
    fake.http.on(SECOND, () => late.promise, { times: 1 })
    // Page 2 of the second-hand list is now under way and still unanswered when the tab changes.
    await home.reachBottom()

    await home.wrapper.findAll('[data-test="tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    // The stale answer arrives after the rentals are shown. Appending it would mix both kinds and
    // also replace the total of 5 with 23.
    late.resolve({ data: { code: 200, msg: '', total: 23, rows: rows(10, 10, 1) } })
    await flushPromises()
    expect(titles(home.wrapper)).toEqual(rows(5, 0, 2).map((r) => r.estateName))
    // The end mark depends on the total, so it shows that the late total was dropped along with
    // the rows.
    expect(hasEnd(home.wrapper)).toBe(true)
  })

  it('a failed page leaves the counter, so the next bottom asks for the same page; a failed pull-down keeps spinning', async () => {
    serve(SECOND, 23, 1)
    const home = await open()
    // Here the server does answer, and the failure lies in the body's code; its msg becomes the
    // toast.
    fake.http.json(SECOND, { code: 500, msg: '服务繁忙' }, 200, { times: 1 })
    await home.reachBottom()
    expect(fake.toastTitles).toEqual(['服务繁忙'])
    expect(titles(home.wrapper)).toHaveLength(10)
    await home.reachBottom()
    // Page 2 appears twice: the counter moves on only after a success, so the failed page is not
    // skipped.
    expect(fake.http.find(SECOND).map(pageOf)).toEqual([1, 2, 2])
    expect(titles(home.wrapper)).toHaveLength(20)

    // Taken as a baseline, so the check below does not depend on stops that were recorded earlier.
    const stops = fake.pullDownStops
    // This time the request itself fails, with no answer body at all.
    fake.http.on(SECOND, 'fail', { times: 1 })
    await home.pullDownRefresh()
    expect(fake.pullDownStops).toBe(stops)
    // The flag stays set along with the platform's indicator, so both still agree after the
    // failure.
    expect(home.page.refreshing.value).toBe(true)
  })
})

describe('home screen entries', () => {
  it('runs the update check every time it is shown', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    expect(fake.updateChecks).toBe(1)
    await home.hide()
    await home.show()
    expect(fake.updateChecks).toBe(2)
    // Showing the page again repeats the update check but keeps the loaded list, even an empty
    // one.
    expect(fake.http.find(SECOND)).toHaveLength(1)
  })

  it('the empty list shows its empty state', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    expect(home.wrapper.find('[data-test="list-empty"]').text()).toBe('~ 空空如也 ~')
  })

  it('tapping the empty search field or its icon opens the second-hand search with an empty value', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    const field = home.wrapper.find('[data-test="search"]')
    expect(field.find('input').attributes('placeholder')).toBe('搜索')
    await field.trigger('click')
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/second_house/second_house?value=' }])
    await home.wrapper.find('[data-test="search-icon"]').trigger('click')
    // Field and icon each navigate once. A tap that bubbled from the icon into a second handler
    // would make this count three.
    expect(fake.navigations).toHaveLength(2)
    expect(parseUrl(fake.lastNavigation!.url!)).toEqual({ path: 'pages/second_house/second_house', query: { value: '' } })
  })

  it('地图找房 beside the search box opens the map', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    const entry = home.wrapper.find('[data-test="open-map"]')
    expect(entry.text()).toBe('地图找房')
    await entry.trigger('click')
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/map/map' }])
  })

  it('the entry grid opens the four search screens', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    const items = home.wrapper.findAll('[data-test="entries"] .van-grid-item')
    expect(items.map((i) => i.text())).toEqual(['二手房', '租房', '小区专家', '小区'])
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/image/indexesf@2x.png',
      '/static/image/indexzf@2x.png',
      '/static/image/indexxqzj@2x.png',
      '/static/image/indexxq@2x.png',
    ])
    // The click starts at the inner content element, where a finger lands, and bubbles up to the
    // grid item.
    for (const item of items) await item.find('.van-grid-item__content').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/second_house/second_house',
      '/pages/rent_house/rent_house',
      '/pages/experts/experts',
      '/pages/village/village',
    ])
  })

  it('the city picker replaces the shown city and stores its id; cancel keeps both', async () => {
    serve(SECOND, 0, 1)
    // An id that does not occur in the tree, so an unchanged value after cancel can be told from
    // one written by the picker.
    fake.storage.set('cityId', 'default-city')
    fake.http.json(TREE, {
      code: 200,
      msg: '',
      data: [
        {
          id: 'p',
          label: '湖北省',
          children: [
            { id: 'c1', label: '武汉市' },
            { id: 'c2', label: '宜昌市' },
          ],
        },
      ],
    })
    const home = await open()
    const w = home.wrapper
    expect(w.find('[data-test="city"]').text()).toBe('武汉市')
    // The tree is requested when the picker opens, not with the page; the name shown so far did
    // not come from it.
    expect(fake.http.find(TREE)).toHaveLength(0)

    await w.find('[data-test="city"]').trigger('click')
    await flushPromises()
    await tap('.van-picker__cancel')
    await flushPromises()
    expect(w.find('[data-test="city"]').text()).toBe('武汉市')
    // Opening and cancelling must not write the preselected city into storage.
    expect(fake.storage.get('cityId')).toBe('default-city')

    await w.find('[data-test="city"] img').trigger('click')
    await flushPromises()
    // Each opening asks for the tree anew, the cancelled one included.
    expect(fake.http.find(TREE)).toHaveLength(2)
    // Index 1 is the second item across all columns. The province column has a single entry in
    // front, so the columns on screen decide which item this hits.
    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await tap('.van-picker__confirm')
    await flushPromises()
    expect(w.find('[data-test="city"]').text()).toBe('宜昌市')
    expect(fake.storage.get('cityId')).toBe('c2')
    // The sheet is hidden by style and stays in the document, so its display value is checked and
    // not its absence.
    expect(document.body.querySelector<HTMLElement>('[data-test="city-picker"]')!.style.display).toBe('none')
  })

  it('choosing a city reloads the list of the tab on screen for that city; a city without homes shows the empty state', async () => {
    fake.storage.set('cityId', 'c1')
    const cityOf = (r: RecordedRequest) => (r.data as { cityId: string }).cityId
    // The reply depends on the requested city: three rentals for c1 and none for any other id.
    fake.http.on(RENT, (request) => {
      const total = cityOf(request) === 'c1' ? 3 : 0
      return { data: { code: 200, msg: '', total, rows: rows(total, 0, 2) } }
    })
    serve(SECOND, 3, 1)
    fake.http.json(TREE, {
      code: 200,
      msg: '',
      data: [
        {
          id: 'p',
          label: '湖北省',
          children: [
            { id: 'c1', label: '武汉市' },
            { id: 'c2', label: '宜昌市' },
          ],
        },
      ],
    })
    const { wrapper: w } = await open()
    // The rental tab is opened first, so the reload after the choice has to follow the current tab
    // and not the one the page starts with.
    await w.findAll('[data-test="tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    expect(titles(w)).toHaveLength(3)

    await w.find('[data-test="city"]').trigger('click')
    await flushPromises()
    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await tap('.van-picker__confirm')
    await flushPromises()

    // The second request starts at page 1 with the new city id; keeping the old page number would
    // skip homes.
    expect(fake.http.find(RENT).map((r) => [cityOf(r), pageOf(r)])).toEqual([
      ['c1', 1],
      ['c2', 1],
    ])
    // The hidden second-hand list was loaded once for the old city and is not reloaded by the
    // choice.
    expect(fake.http.find(SECOND).map(cityOf)).toEqual(['c1'])
    expect(w.find('[data-test="city"]').text()).toBe('宜昌市')
    expect(titles(w)).toEqual([])
    expect(w.find('[data-test="list-empty"]').exists()).toBe(true)
  })

  it('the back-to-top button appears once scrolled down and scrolls to the top', async () => {
    serve(SECOND, 0, 1)
    const home = await open()
    // The button is hidden, not removed, so it can be found in each state and only its visibility
    // changes.
    const button = () => home.wrapper.find('[data-test="back-top"]')
    expect(button().isVisible()).toBe(false)
    await home.scroll(900)
    expect(button().isVisible()).toBe(true)
    await button().trigger('click')
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    await home.scroll(0)
    expect(button().isVisible()).toBe(false)
  })
})

describe('home screen pictures', () => {
  it('fetches the banner first, as the small WebP the shell preloads, and gives every picture an alt', async () => {
    serve(SECOND, 3, 1)
    const home = await open()
    const banner = home.wrapper.find('.home__banner img')
    expect(banner.attributes()).toMatchObject({ fetchpriority: 'high', src: '/static/image/indexbanner-720.webp', width: '690', height: '280' })
    expect(banner.attributes('srcset')).toContain('/static/image/indexbanner-1035.webp 1035w')
    // A lazy loading attribute would work against the high fetch priority of the banner.
    expect(banner.attributes('loading')).toBeUndefined()
    // The ?raw suffix makes Vite deliver the HTML file as text, so the real shell is compared.
    const shell = (await import('../../../index.html?raw')).default
    // srcset and sizes must match the preload link exactly. If they differ, the browser may pick
    // another file for the picture and load the banner twice.
    expect(shell).toContain(`imagesrcset="${banner.attributes('srcset')}"`)
    expect(shell).toContain(`imagesizes="${banner.attributes('sizes')}"`)
    const pictures = home.wrapper.findAll('img')
    // Makes sure the loop below has pictures to check and cannot pass on an empty list.
    expect(pictures.length).toBeGreaterThan(5)
    // An empty alt is accepted, as decorative pictures need one; only a missing attribute fails,
    // and the message then shows the tag.
    for (const img of pictures) expect(img.attributes('alt'), img.html()).toBeDefined()
  })
})

describe('a first page at hand', () => {
  const cardTitles = (w: VueWrapper) => w.findAll('[data-test="card-title"]').map((c) => c.text())

  it('draws a server-rendered first page without asking for it, then pages on from page 2', async () => {
    fake.storage.set('cityId', 'c1')
    // The key joins the list's name with the city id, so preloaded data is used only for the city
    // it was made for.
    setPreloaded({ [preloadKeys.home('getsecondHouselList', 'c1')]: { rows: rows(10, 0, 1), total: 25 } })
    serve(SECOND, 25, 1)
    const { wrapper, reachBottom } = await open()
    expect(cardTitles(wrapper)).toHaveLength(10)
    expect(fake.http.find(SECOND)).toHaveLength(0)
    await reachBottom()
    // The preloaded page counts as page 1, so the first request is for page 2 and the total of 25
    // allows it.
    expect(fake.http.find(SECOND).map(pageOf)).toEqual([2])
    expect(cardTitles(wrapper)).toHaveLength(20)
  })

  it('on a phone shows the first page it showed last time until the fresh one replaces it, and keeps the fresh one', async () => {
    // The platform has to be set before the mount, because the kept page is drawn while the screen
    // opens.
    fake.systemInfo.platform = 'android'
    fake.storage.set('cityId', 'c1')
    // The kept rows are numbered 101 and 102, which the fresh page does not contain, so the titles
    // reveal which source is on screen.
    fake.storage.set('homeLastPage', { key: preloadKeys.home('getsecondHouselList', 'c1'), rows: rows(2, 100, 1), total: 2 })
    const answer = deferred<{ data: unknown }>()
    fake.http.on(SECOND, () => answer.promise)
    const { wrapper } = await open()
    // The kept page shows while the request is still open; it does not take the place of the
    // request.
    expect(cardTitles(wrapper)).toEqual(['售101', '售102'])
    answer.resolve({ data: { code: 200, msg: '', total: 12, rows: rows(10, 0, 1) } })
    await flushPromises()
    // Ten rows and not twelve: the fresh page replaces the kept rows.
    expect(cardTitles(wrapper)).toHaveLength(10)
    expect(cardTitles(wrapper)[0]).toBe('售1')
    // The stored total changed from 2 to 12, so the next start begins with the newer page.
    expect(fake.storage.get('homeLastPage')).toMatchObject({ key: preloadKeys.home('getsecondHouselList', 'c1'), total: 12 })
  })

  it('on a phone ignores a kept page of another city', async () => {
    fake.systemInfo.platform = 'ios'
    fake.storage.set('cityId', 'c2')
    fake.storage.set('homeLastPage', { key: preloadKeys.home('getsecondHouselList', 'c1'), rows: rows(2, 100, 1), total: 2 })
    // The promise never settles, so anything drawn could have come only from storage.
    fake.http.on(SECOND, () => new Promise(() => undefined))
    const { wrapper } = await open()
    expect(cardTitles(wrapper)).toEqual([])
    // Drawing the page of c1 would show homes of the wrong city, so the skeleton stays until the
    // answer for c2 arrives.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
  })
})
