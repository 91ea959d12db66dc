/*
 * Runs Navigator, PageStackModel and the mounted PageStack together and checks what a user would
 * see after each navigation. Probe screens write their hooks to a shared log, a fake history
 * records the address changes, and a counter in each screen shows whether its state survived.
 * setup() replaces all of this shared state, so a test calls it before touching `nav`, `model` or
 * `log`. The nested group makes chosen loaders fail to follow a page from its failed opening to a
 * working retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import PageStack from './PageStack.vue'
import { PageStackModel } from './stack'
import { Navigator, type HistorySync } from './navigator'
import { onHide, onLoad, onShow, onUnload, usePageContext } from '../lifecycle'
import type { PageLoader } from '../../router/routes'

let log: string[]

/** A screen with its own state (a counter) that records its hooks as "route:hook". */
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      // The assertion holds because these screens are mounted inside a page of PageStack, which
      // supplies the context.
      const page = usePageContext()!
      // The last path segment keeps log lines short: 'pages/second_house/second_house_detail'
      // becomes 'second_house_detail'.
      const tag = page.route.split('/').pop()
      onLoad((q) => log.push(`${tag}:load${q.id ? `(${q.id})` : ''}`))
      onShow(() => log.push(`${tag}:show`))
      onHide(() => log.push(`${tag}:hide`))
      onUnload(() => log.push(`${tag}:unload`))
      return () => h('button', { class: `count-${tag}`, onClick: () => count.value++ }, `${tag}=${count.value}`)
    },
  })
}

const loaders: Record<string, PageLoader> = Object.fromEntries(
  ['pages/index/index', 'pages/mine/mine', 'pages/second_house/second_house', 'pages/second_house/second_house_detail', 'pages/login/login'].map(
    (p) => {
      // Made once per path, outside the loader, so repeated loads give the same component object,
      // as a real module import would. Navigator compares components by identity when it decides
      // whether an open tab can be reused.
      const c = screen(p)
      return [p, async () => ({ default: c })]
    },
  ),
)

/**
 * Each change resolves at once and is noted without its query or key, so tests can compare the
 * order and kind of address changes alone.
 */
class RecordingHistory implements HistorySync {
  ops: string[] = []
  async push(path: string) {
    this.ops.push(`push ${path}`)
  }
  async replace(path: string) {
    this.ops.push(`replace ${path}`)
  }
  async back(count: number) {
    this.ops.push(`back ${count}`)
  }
  /**
   * There is no browser position to align here, so nothing is recorded.
   */
  rebase() {}
}

let model: PageStackModel
let nav: Navigator
let notBuilt: string[]
let history: RecordingHistory

async function setup(start = '/pages/index/index', pages: Record<string, PageLoader> = loaders) {
  log = []
  notBuilt = []
  model = new PageStackModel()
  history = new RecordingHistory()
  nav = new Navigator(model, { pages, history, notBuilt: (p) => notBuilt.push(p) })
  // Mounted before the first navigation, so the log catches the hooks of the first page too. The
  // wrapper is attached to the document and stays there after the test; beforeEach empties the
  // body for the next one.
  const wrapper = mount(PageStack, { props: { model }, global: { plugins: [Vant] }, attachTo: document.body })
  await nav.start(start)
  await flushPromises()
  return wrapper
}

/**
 * Pages beneath the top one stay in the DOM with the hidden modifier, so a plain `.tv-page` search
 * would count them as well.
 */
const visibleRoutes = (w: ReturnType<typeof mount>) => w.findAll('.tv-page:not(.tv-page--hidden)').map((e) => e.attributes('data-route'))
const routes = () => nav.getCurrentPages().map((p) => p.route.split('/').pop())

describe('page stack', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('navigateTo keeps the page beneath mounted with its state, and back shows it unchanged', async () => {
    const w = await setup()
    // Two clicks bring the counter to 2; a page that had been mounted again would read 0.
    await w.find('.count-index').trigger('click')
    await w.find('.count-index').trigger('click')
    await nav.navigateTo('/pages/second_house/second_house?id=a%20b')
    await flushPromises()
    expect(routes()).toEqual(['index', 'second_house'])
    expect(visibleRoutes(w)).toEqual(['pages/second_house/second_house'])
    expect(w.find('.count-index').text()).toBe('index=2')
    await nav.navigateBack()
    await flushPromises()
    expect(w.find('.count-index').text()).toBe('index=2')
    expect(w.find('.count-second_house').exists()).toBe(false)
    // The covered page hides before the new one loads. Going back logs `unload` without a `hide`
    // for the popped page, and a single `index:load` proves the home page was kept.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'second_house:load(a b)',
      'second_house:show',
      'second_house:unload',
      'index:show',
    ])
  })

  it('redirectTo replaces the top page; navigateBack(delta) pops several', async () => {
    const w = await setup()
    await nav.navigateTo('pages/second_house/second_house')
    await nav.navigateTo('pages/second_house/second_house_detail')
    await nav.redirectTo('pages/login/login')
    await flushPromises()
    expect(routes()).toEqual(['index', 'second_house', 'login'])
    expect(log).toContain('second_house_detail:unload')
    // Two pages lie above the bottom one, so a delta of 5 pops just 2. The history must go back by
    // the number popped, not the number asked for, or the browser would leave the app's entries.
    await nav.navigateBack(5)
    await flushPromises()
    expect(routes()).toEqual(['index'])
    expect(visibleRoutes(w)).toEqual(['pages/index/index'])
    expect(history.ops.slice(-1)).toEqual(['back 2'])
  })

  it('switchTab closes every non-tab page; tab pages stay alive and are never stacked', async () => {
    const w = await setup()
    await nav.switchTab('/pages/mine/mine')
    await w.find('.count-mine').trigger('click')
    await nav.navigateTo('/pages/second_house/second_house')
    await nav.navigateTo('/pages/index/index') // a tab: shown, not stacked
    await flushPromises()
    expect(routes()).toEqual(['index'])
    expect(log).toContain('second_house:unload')
    await nav.switchTab('/pages/mine/mine')
    await flushPromises()
    expect(w.find('.count-mine').text()).toBe('mine=1')
    // One load over two visits means the second switch reused the open tab entry instead of making
    // a new one.
    expect(log.filter((l) => l === 'mine:load')).toHaveLength(1)
    expect(log.filter((l) => l.endsWith(':unload') && !l.startsWith('second_house'))).toEqual([])
  })

  it('reLaunch closes every page and opens the url without a page beneath', async () => {
    const w = await setup()
    await nav.navigateTo('/pages/second_house/second_house')
    await nav.reLaunch('/pages/login/login')
    await flushPromises()
    expect(routes()).toEqual(['login'])
    expect(w.find('.tv-page:not(.tv-page--hidden) .van-nav-bar__left').exists()).toBe(false)
    // The bottom page cannot be popped: the model reports 0 pages removed, so the history is not
    // asked to go back either.
    await nav.navigateBack()
    expect(routes()).toEqual(['login'])
  })

  it('a deep link opens above the home tab with a back arrow', async () => {
    // start() places the home tab first and pushes the linked page above it, which is what gives
    // the page its back arrow.
    const w = await setup('/pages/second_house/second_house?id=7')
    expect(routes()).toEqual(['index', 'second_house'])
    expect(log).toContain('second_house:load(7)')
    expect(w.find('[data-route="pages/second_house/second_house"] .van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)
    expect(w.find('[data-route="pages/index/index"] .van-icon-arrow-left').exists()).toBe(false)
  })

  it('opens a screen bundled with the app without loading its chunk', async () => {
    log = []
    model = new PageStackModel()
    const Home = screen('pages/index/index')
    // Built without setup() because it needs `preloaded`. The loader for the same path rejects, so
    // any attempt to use it would open the failed page instead of Home. No history is passed; the
    // navigator then skips address changes.
    nav = new Navigator(model, {
      pages: { 'pages/index/index': () => Promise.reject(new Error('chunk load failed')) },
      preloaded: { 'pages/index/index': Home },
      notBuilt: () => undefined,
    })
    const w = mount(PageStack, { props: { model }, global: { plugins: [Vant] } })
    await nav.start('/')
    await flushPromises()
    expect(visibleRoutes(w)).toEqual(['pages/index/index'])
    expect(log).toEqual(['index:load', 'index:show'])
  })

  it('a route whose screen is not built reports it and changes nothing', async () => {
    await setup()
    // Neither path has a loader, so the navigator reports each one and stops before the model
    // changes. Paths are reported without their leading slash.
    await nav.navigateTo('/pages/fdjsq/index')
    await nav.navigateTo('/pages/nowhere/x')
    expect(notBuilt).toEqual(['pages/fdjsq/index', 'pages/nowhere/x'])
    expect(routes()).toEqual(['index'])
  })

  describe('a screen whose code cannot be loaded', () => {
    // Read when a loader is called, not when it is built, so a test can go online halfway through.
    let online: boolean
    let imports: string[]
    /** The test loaders, with the ones named failing while offline, as a dynamic import does. */
    const flaky = (...paths: string[]): Record<string, PageLoader> =>
      Object.fromEntries(
        Object.entries(loaders).map(([path, load]) => [
          path,
          () => {
            // Noted before the outcome is known, so failed attempts are counted too.
            imports.push(path.split('/').pop()!)
            return paths.includes(path) && !online ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load()
          },
        ]),
      )
    const failedText = (w: ReturnType<typeof mount>) => w.find('.tv-page:not(.tv-page--hidden) [data-test="chunk-failed"]')
    const tapRetry = async (w: ReturnType<typeof mount>) => {
      await failedText(w).find('[data-test="chunk-retry"]').trigger('click')
      // A retry passes through the navigation queue, the loader and a render, more than the
      // click's own tick covers.
      await flushPromises()
    }

    beforeEach(() => {
      online = false
      imports = []
      // The navigator logs each failed load with console.error; these failures are expected, so
      // the output is muted.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
    })
    afterEach(() => vi.restoreAllMocks())

    it("opens a page that says the network failed, under the route's title bar; retry loads and opens the screen with its query", async () => {
      const w = await setup('/pages/index/index', flaky('pages/second_house/second_house_detail'))
      await nav.navigateTo('/pages/second_house/second_house_detail?id=7')
      await flushPromises()
      // A failed load must not be taken for a route without a screen, which would report it and
      // open nothing.
      expect(notBuilt).toEqual([])
      expect(routes()).toEqual(['index', 'second_house_detail'])
      expect(failedText(w).text()).toContain('网络不给力，请检查网络后重试')
      expect(w.find('.tv-page:not(.tv-page--hidden) .van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)

      // Still offline: the retry resolves false and leaves the same entry on top, so the real
      // screen has not run its onLoad.
      await tapRetry(w)
      expect(failedText(w).exists()).toBe(true)
      expect(log).not.toContain('second_house_detail:load(7)')

      online = true
      await tapRetry(w)
      expect(failedText(w).exists()).toBe(false)
      expect(routes()).toEqual(['index', 'second_house_detail'])
      expect(nav.getCurrentPages()[1].query).toEqual({ id: '7' })
      expect(visibleRoutes(w)).toEqual(['pages/second_house/second_house_detail'])
      expect(log.slice(-2)).toEqual(['second_house_detail:load(7)', 'second_house_detail:show'])
      // Three imports: the first opening, the retry made offline and the one that succeeded.
      expect(imports.filter((i) => i === 'second_house_detail')).toHaveLength(3)
      // The retry replaces the address entry instead of pushing another, so one step back still
      // leads to the home page.
      expect(history.ops.slice(-2)).toEqual(['push pages/second_house/second_house_detail', 'replace pages/second_house/second_house_detail'])

      await nav.navigateBack()
      await flushPromises()
      expect(routes()).toEqual(['index'])
      expect(log.at(-1)).toBe('index:show')
    })

    it('a failed load is not kept: the next opening loads the code again', async () => {
      const w = await setup('/pages/index/index', flaky('pages/second_house/second_house'))
      await nav.navigateTo('/pages/second_house/second_house')
      await nav.navigateBack()
      online = true
      // No retry was tapped. This works because a failed load is not stored among the loaded
      // screens, so the loader runs afresh.
      await nav.navigateTo('/pages/second_house/second_house?id=2')
      await flushPromises()
      expect(failedText(w).exists()).toBe(false)
      expect(log).toContain('second_house:load(2)')
    })

    it('a tab opened without its code becomes the live tab once retried, and stays that tab', async () => {
      const w = await setup('/pages/index/index', flaky('pages/mine/mine'))
      await nav.switchTab('/pages/mine/mine')
      await flushPromises()
      expect(failedText(w).exists()).toBe(true)
      online = true
      await tapRetry(w)
      expect(routes()).toEqual(['mine'])
      await w.find('.count-mine').trigger('click')
      await nav.switchTab('/pages/index/index')
      // The retried tab now holds the stored component, so coming back finds a match and keeps the
      // entry with its counter at 1.
      await nav.switchTab('/pages/mine/mine')
      await flushPromises()
      expect(w.find('.count-mine').text()).toBe('mine=1')
      expect(log.filter((l) => l === 'mine:load')).toHaveLength(1)
      // Searches hidden pages too, so a leftover failed copy of the tab would be found.
      expect(w.findAll('[data-test="chunk-failed"]')).toHaveLength(0)
    })

    it('a tab that failed while offline loads on its next opening without a retry', async () => {
      const w = await setup('/pages/index/index', flaky('pages/mine/mine'))
      await nav.switchTab('/pages/mine/mine')
      await nav.switchTab('/pages/index/index')
      online = true
      await nav.switchTab('/pages/mine/mine')
      await flushPromises()
      expect(visibleRoutes(w)).toEqual(['pages/mine/mine'])
      expect(failedText(w).exists()).toBe(false)
      expect(log).toContain('mine:load')
    })

    it('a deep link whose code cannot be loaded opens the failed page above the home tab', async () => {
      const w = await setup('/pages/second_house/second_house?id=9', flaky('pages/second_house/second_house'))
      expect(routes()).toEqual(['index', 'second_house'])
      expect(failedText(w).exists()).toBe(true)
      online = true
      // The id comes from the failed page's own context, which kept the query of the deep link.
      await tapRetry(w)
      expect(log).toContain('second_house:load(9)')
    })
  })

  it('a browser back pops to the page of that entry; forward opens the page again', async () => {
    await setup()
    await nav.navigateTo('/pages/second_house/second_house')
    const [base] = model.stack
    await nav.navigateTo('/pages/second_house/second_house_detail')
    // Called directly, as the fake history emits no pops. With three pages the depth is 2; offset
    // 0 holds an entry with this key, so 2 - 0 = 2 pages are popped.
    await nav.browserPop({ offset: 0, key: base.key, url: '/pages/index/index' })
    expect(routes()).toEqual(['index'])
    // Now the depth is 0, so offset 1 lies past the top: the page that was there is gone and is
    // rebuilt from the url, query included.
    await nav.browserPop({ offset: 1, key: 'gone', url: '/pages/second_house/second_house?id=3' })
    expect(routes()).toEqual(['index', 'second_house'])
    expect(nav.getCurrentPages()[1].query).toEqual({ id: '3' })
  })
})
