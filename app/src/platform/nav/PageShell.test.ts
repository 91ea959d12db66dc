/*
 * Mounts PageShell around small probe screens and checks which page hooks it runs, in what order,
 * and which parts it draws for a route. Entries are built from the app's own route table, so the
 * expected distances, titles and flags are those of the routes named. The probe screens push their
 * hook calls into an events array, and the assertions read that array or the rendered markup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import PageShell from './PageShell.vue'
import { createPageEntry } from './stack'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow } from '../lifecycle'
import { findRoute } from '../../router/routes'

function mountShell(path: string) {
  const events: string[] = []
  const Screen = defineComponent({
    setup() {
      onReachBottom(() => events.push('bottom'))
      onPageScroll(({ scrollTop }) => events.push(`scroll ${scrollTop}`))
      onPullDownRefresh(() => events.push('refresh'))
      return () => h('div', 'content')
    },
  })
  const entry = createPageEntry(findRoute(path)!, Screen)
  // No page stack is involved here, so the entry is marked visible by hand before the shell
  // mounts.
  entry.visible.value = true
  const wrapper = mount(PageShell, { props: { entry, canGoBack: false }, global: { plugins: [Vant] } })
  const el = wrapper.find('.tv-page__scroll').element as HTMLElement
  // 1000 px of content in a 500 px window, so 500 - scrollTop is left to the end: scrollTop 440
  // leaves 60 px. Own properties are defined because the DOM gives these two as read-only getters.
  Object.defineProperty(el, 'scrollHeight', { value: 1000 })
  Object.defineProperty(el, 'clientHeight', { value: 500 })
  const scrollTo = async (top: number) => {
    el.scrollTop = top
    await wrapper.find('.tv-page__scroll').trigger('scroll')
  }
  return { wrapper, events, scrollTo }
}

describe('page shell', () => {
  it('fires onReachBottom once per arrival within 50 px of the end by default', async () => {
    const { events, scrollTo } = mountShell('pages/second_house/second_house')
    await scrollTo(440) // 60 px left
    await scrollTo(455) // 45 px left
    // Still inside the zone, so no second call; moving to 100 leaves it, and 460 (40 px left) is
    // the second arrival.
    await scrollTo(470)
    await scrollTo(100)
    await scrollTo(460)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
    expect(events[0]).toBe('scroll 440')
  })

  it('uses the route distance (100 px on the home screen)', async () => {
    const { events, scrollTo } = mountShell('pages/index/index')
    // 90 px lies inside 100 px but outside the default 50 px, so a hit here proves the route's own
    // distance is used.
    await scrollTo(410) // 90 px left
    expect(events).toContain('bottom')
  })

  it('offers the page pull-down refresh only on flagged routes', () => {
    expect(mountShell('pages/index/index').wrapper.find('.van-pull-refresh').exists()).toBe(true)
    expect(mountShell('pages/recommend/recommend').wrapper.find('.van-pull-refresh').exists()).toBe(true)
    expect(mountShell('pages/web/web').wrapper.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('draws the title bar unless the screen draws its own, with a back arrow only when a page lies beneath', () => {
    const own = mountShell('pages/village/village_detail').wrapper
    expect(own.find('.van-nav-bar').exists()).toBe(false)
    const tab = mountShell('pages/mine/mine').wrapper
    expect(tab.find('.van-nav-bar__title').text()).toBe('个人中心')
    expect(tab.find('.van-icon-arrow-left').exists()).toBe(false)
  })
})

describe('page load order', () => {
  it("runs the screen's onLoad before its first render, its components' onLoad before onShow, each once", async () => {
    const events: string[] = []
    const Part = defineComponent({
      setup() {
        onLoad((q) => events.push(`part load ${q.id}`))
        return () => h('i')
      },
    })
    const outside = ref(0)
    const Screen = defineComponent({
      setup() {
        const id = ref('')
        onLoad((q) => {
          events.push('screen load')
          id.value = q.id
          // state read by onLoad (a store, say) is no dependency of the screen's render
          void outside.value
        })
        onShow(() => events.push('show'))
        return () => {
          events.push(`render ${id.value}`)
          return h('div', [id.value, h(Part)])
        }
      },
    })
    const entry = createPageEntry(findRoute('pages/index/index')!, Screen, { id: '7' })
    entry.visible.value = true
    const wrapper = mount(PageShell, { props: { entry, canGoBack: false }, global: { plugins: [Vant] } })
    // A `render` entry without an id would mean the first render ran before onLoad had set it.
    expect(events).toEqual(['screen load', 'render 7', 'part load 7', 'show'])
    expect(wrapper.find('.tv-page__scroll').text()).toBe('7')
    expect(entry.ctx.loaded).toBe(true)
    // A tracked read would re-render the screen on this change, and the tick gives that render
    // time to run.
    outside.value += 1
    await nextTick()
    expect(events.filter((e) => e.startsWith('render'))).toHaveLength(1)
  })
})
