import { getCurrentInstance, inject, onBeforeMount, onScopeDispose, ref, type InjectionKey, type Ref } from 'vue'
import type { PageQuery, ShareContent } from './types'

export interface PageHookMap {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: { scrollTop: number }) => void
}
export type PageHookName = keyof PageHookMap

/** The live state of one opened page; the page shell provides it to everything inside the page. */
export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** Hooks registered by the page and its components. */
  readonly hooks: { [K in PageHookName]: Set<PageHookMap[K]> }
  /** The page's share content builder, when it has one. */
  shareProvider: (() => ShareContent) | null
  /** True while the page's own pull-down refresh indicator spins. */
  readonly refreshing: Ref<boolean>
  /** Title bar text (changeable with setNavigationBarTitle). */
  readonly title: Ref<string>
  /** True once onLoad has run. */
  loaded: boolean
  /** The page's scroll container, once mounted. */
  scrollEl: HTMLElement | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tervane.page')

let nextPageId = 1

export function createPageContext(route: string, query: PageQuery = {}, title = ''): PageContext {
  return {
    id: nextPageId++,
    route,
    query: { ...query },
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
    },
    shareProvider: null,
    refreshing: ref(false),
    title: ref(title),
    loaded: false,
    scrollEl: null,
  }
}

/** Runs every hook of one kind; a failing hook is logged so that the others still run. */
export function firePageHook<K extends PageHookName>(page: PageContext, name: K, ...args: Parameters<PageHookMap[K]>): void {
  for (const hook of [...page.hooks[name]]) {
    try {
      ;(hook as (...a: unknown[]) => void)(...args)
    } catch (error) {
      console.error(`[page ${page.route}] ${name} hook failed`, error)
    }
  }
}

/** Runs onLoad with the page's query, once. */
export function loadPage(page: PageContext): void {
  if (page.loaded) return
  page.loaded = true
  firePageHook(page, 'load', { ...page.query })
}

// Pages whose shell runs onLoad before their first render (see loadBeforeRender).
const early = new WeakSet<PageContext>()
// Pages whose onLoad ran before their first render while their components are still mounting:
// onLoad hooks that those components register meanwhile wait here for finishPageLoad().
const mounting = new WeakMap<PageContext, PageHookMap['load'][]>()

/**
 * Asks for the page's onLoad to run once the setup of the first component that registers one (the
 * screen) is done, before that component renders: the screen's first requests go out before its
 * (costly) first render, which then already shows the state onLoad set. It runs as a beforeMount
 * hook, so what onLoad reads does not become a dependency of the screen's render.
 */
export function loadBeforeRender(page: PageContext): void {
  if (!page.loaded) early.add(page)
}

function beginPageLoad(page: PageContext): void {
  if (page.loaded) return
  mounting.set(page, [])
  loadPage(page)
}

/** The page is mounted: onLoad runs now if it has not, else the onLoad hooks registered since. */
export function finishPageLoad(page: PageContext): void {
  early.delete(page)
  const late = mounting.get(page)
  if (!late) return loadPage(page)
  mounting.delete(page)
  for (const hook of late) {
    if (!page.hooks.load.has(hook)) continue
    try {
      hook({ ...page.query })
    } catch (error) {
      console.error(`[page ${page.route}] load hook failed`, error)
    }
  }
}

/** The page the calling component lives in, or null outside any page. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

function register<K extends PageHookName>(name: K, hook: PageHookMap[K]): void {
  const page = usePageContext()
  if (!page) {
    if (import.meta.env.DEV) console.warn(`on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  page.hooks[name].add(hook as never)
  if (name === 'load') {
    mounting.get(page)?.push(hook as PageHookMap['load'])
    if (early.has(page) && getCurrentInstance()) {
      early.delete(page)
      onBeforeMount(() => beginPageLoad(page))
    }
  }
  onScopeDispose(() => page.hooks[name].delete(hook as never))
}

/** Once, when the page opens, with its query (decoded text values). */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook)
/** Every time the page becomes the visible page. */
export const onShow = (hook: () => void) => register('show', hook)
/** When another page covers it or another tab is shown. */
export const onHide = (hook: () => void) => register('hide', hook)
/** When the page is closed. */
export const onUnload = (hook: () => void) => register('unload', hook)
/** The user pulled the page down (routes flagged with pull-down refresh only). Call stopPullDownRefresh() when done. */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
/** The page was scrolled to within the route's distance of its end (50 px unless the route says otherwise). */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** On every scroll of the page. */
export const onPageScroll = (hook: (event: { scrollTop: number }) => void) => register('pageScroll', hook)

let defaultShareProvider: (() => ShareContent) | null = null

/** Share content of pages that give none of their own (the common screen behaviour). */
export function setDefaultShareProvider(provider: (() => ShareContent) | null): void {
  defaultShareProvider = provider
}

/** What a share request from this page answers with, or null when nothing is set. */
export function shareContentOf(page: PageContext | null | undefined): ShareContent | null {
  const provider = page?.shareProvider ?? defaultShareProvider
  return provider ? provider() : null
}

/** Gives the page's share content (what the platform's share request answers with). */
export function onShareAppMessage(provider: () => ShareContent): void {
  const page = usePageContext()
  if (!page) return
  page.shareProvider = provider
  onScopeDispose(() => {
    if (page.shareProvider === provider) page.shareProvider = null
  })
}
