import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { getPlatformAdapter, setPlatformAdapter } from '../index'
import { createPageContext, firePageHook, loadPage, PAGE_CONTEXT, type PageContext } from '../lifecycle'
import type { PageQuery } from '../types'
import { FakePlatform } from './platform'
import { resetWorkerState } from '../sw/state'

/** Installs a fresh fake as the platform and returns it. Call in beforeEach. */
export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform()
  setPlatformAdapter(fake)
  resetWorkerState()
  return fake
}

export interface MountPageOptions {
  /** Query handed to onLoad (decoded text values). */
  query?: PageQuery
  /** Route path of the page, e.g. 'pages/login/login'. */
  route?: string
  props?: Record<string, unknown>
  /** A Pinia to use; a fresh one (made active) otherwise. */
  pinia?: Pinia
  /** Extra global options for @vue/test-utils (stubs, components). */
  global?: Record<string, unknown>
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  pinia: Pinia
  show(): Promise<void>
  hide(): Promise<void>
  /** Closes the page: onUnload, then unmount. */
  unload(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
}

/**
 * Mounts a screen the way the page stack does (Pinia, Vant, the page context), then runs
 * onLoad(query) and onShow and lets pending promises settle. Needs installFakePlatform() first.
 */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const page = createPageContext(options.route ?? 'pages/test/test', options.query ?? {})
  const extra = (options.global ?? {}) as { plugins?: unknown[]; provide?: Record<symbol | string, unknown> }
  const wrapper = mount(component as never, {
    props: options.props as never,
    attachTo: document.body,
    global: {
      ...extra,
      plugins: [pinia, Vant, ...((extra.plugins as never[]) ?? [])],
      provide: { ...(extra.provide ?? {}), [PAGE_CONTEXT as symbol]: page },
    },
  }) as VueWrapper
  const fake = currentFake()
  if (fake) fake.activePage = page
  loadPage(page)
  firePageHook(page, 'show')
  await flushPromises()
  const after = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return {
    wrapper,
    page,
    pinia,
    show: () => after(() => firePageHook(page, 'show')),
    hide: () => after(() => firePageHook(page, 'hide')),
    unload: () =>
      after(() => {
        firePageHook(page, 'unload')
        wrapper.unmount()
      }),
    pullDownRefresh: () =>
      after(() => {
        page.refreshing.value = true
        firePageHook(page, 'pullDownRefresh')
      }),
    reachBottom: () => after(() => firePageHook(page, 'reachBottom')),
    scroll: (scrollTop: number) => after(() => firePageHook(page, 'pageScroll', { scrollTop })),
  }
}

function currentFake(): FakePlatform | null {
  try {
    const adapter = getPlatformAdapter()
    return adapter instanceof FakePlatform ? adapter : null
  } catch {
    return null
  }
}

export { flushPromises }
