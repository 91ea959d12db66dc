import { defineComponent, h, inject, type Component } from 'vue'
import { findPage, findRoute, isTabPath, pages as builtPages, type PageLoader, type RouteMeta } from '../../router/routes'
import { PAGE_CONTEXT, type PageContext } from '../lifecycle'
import { parseUrl } from '../util'
import type { PageInfo, PageQuery } from '../types'
import { createPageEntry, PageStackModel, type PageEntry } from './stack'
import ChunkFailedPage from './ChunkFailedPage.vue'
import PlaceholderPage from './PlaceholderPage.vue'

/** Keeps the browser address in step with the stack (vue-router in the app, nothing in tests). */
export interface HistorySync {
  push(path: string, query: PageQuery, key: string): Promise<void>
  replace(path: string, query: PageQuery, key: string): Promise<void>
  /** Goes back `count` entries and resolves once the browser has done so. */
  back(count: number): Promise<void>
  /** Makes the current history entry the one at this depth of the stack (0 = bottom page). */
  rebase(depth: number): void
}

/** A browser back/forward that the app did not start. */
export interface BrowserPop {
  /** Position of the entry reached, relative to the stack's bottom entry. */
  offset: number
  key: string | undefined
  url: string
}

export interface NavigatorOptions {
  pages?: Record<string, PageLoader>
  history?: HistorySync
  /** Screens already in the bundle (the entry page), so opening them waits for no chunk. */
  preloaded?: Record<string, Component>
  /** Shown for a route whose screen is not built yet. */
  notBuilt: (path: string) => void
}

export const NOT_BUILT_TEXT = '功能开发中'
/** Said by a page whose screen code could not be loaded (see ChunkFailedPage). */
export const CHUNK_FAILED_TEXT = '网络不给力，请检查网络后重试'

/**
 * The app-kit navigation over the page stack. Operations run one after another
 * (screens load lazily), so a quick double tap never interleaves two navigations.
 */
export class Navigator {
  private queue: Promise<unknown> = Promise.resolve()
  private readonly loaded = new Map<string, Component>()

  constructor(
    readonly model: PageStackModel,
    private readonly options: NavigatorOptions,
  ) {
    for (const [path, component] of Object.entries(options.preloaded ?? {})) this.loaded.set(path.replace(/^\/+/, ''), component)
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url)
      if (!target) return
      if (target.meta.tab) return this.doSwitchTab(target)
      const entry = createPageEntry(target.meta, target.component, target.query)
      this.model.push(entry)
      await this.options.history?.push(target.meta.path, target.query, entry.key)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url)
      if (!target) return
      if (target.meta.tab) return this.doSwitchTab(target)
      const entry = createPageEntry(target.meta, target.component, target.query)
      if (this.model.stack.length === 0) this.model.push(entry)
      else this.model.replaceTop(entry)
      await this.options.history?.replace(target.meta.path, target.query, entry.key)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url)
      if (!target) return
      const entry = target.meta.tab ? this.tabEntry(target) : createPageEntry(target.meta, target.component, target.query)
      await this.collapseTo(entry, target)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url)
      if (!target) return
      if (!target.meta.tab) {
        console.warn(`switchTab: ${target.meta.path} is not a tab page`)
        return
      }
      await this.doSwitchTab(target)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = this.model.pop(delta)
      if (count > 0) await this.options.history?.back(count)
    })
  }

  getCurrentPages(): PageInfo[] {
    return this.model.stack.map((e) => ({ route: e.meta.path, query: { ...e.ctx.query } }))
  }

  /**
   * Opens the first page from the address the app was started with: a tab shows that tab,
   * any other built page opens above the home tab; anything else shows the home tab.
   */
  start(url: string, homePath = 'pages/index/index'): Promise<void> {
    return this.enqueue(async () => {
      const home = await this.resolve(homePath)
      if (!home) return
      const { path } = parseUrl(url)
      const target = path && path !== homePath ? await this.resolve(url, { quiet: !findRoute(path) }) : null
      if (target?.meta.tab) {
        const entry = this.tabEntry(target)
        this.model.reLaunch(entry)
        await this.options.history?.replace(target.meta.path, target.query, entry.key)
        this.options.history?.rebase(0)
        return
      }
      const homeEntry = this.tabEntry(home)
      this.model.reLaunch(homeEntry)
      await this.options.history?.replace(home.meta.path, {}, homeEntry.key)
      this.options.history?.rebase(0)
      if (target) {
        const entry = createPageEntry(target.meta, target.component, target.query)
        this.model.push(entry)
        await this.options.history?.push(target.meta.path, target.query, entry.key)
      }
    })
  }

  /**
   * Opens the page of a server-rendered address the way the server drew it, with no history
   * step, so the first render hydrates its markup: the home tab alone, or another page alone
   * (with its back arrow) until `finishPrepared` puts the home tab beneath it. Resolves whether
   * the address names a page.
   */
  prepare(url: string): Promise<boolean> {
    let opened = false
    return this.enqueue(async () => {
      const target = await this.resolve(url, { quiet: true })
      if (!target) return
      if (target.meta.tab) {
        this.model.reLaunch(this.tabEntry(target))
      } else {
        const entry = createPageEntry(target.meta, target.component, target.query)
        this.model.push(entry)
        this.model.awaitingBottom.value = entry
      }
      opened = true
    }).then(() => opened)
  }

  /** After hydration: the history entries of the prepared page, and the home tab beneath it. */
  finishPrepared(homePath = 'pages/index/index'): Promise<void> {
    return this.enqueue(async () => {
      const page = this.model.top.value
      if (!page) return
      if (page.meta.tab) {
        await this.options.history?.replace(page.meta.path, page.ctx.query, page.key)
        this.options.history?.rebase(0)
        return
      }
      const home = await this.resolve(homePath)
      if (!home) return
      const homeEntry = this.tabEntry(home)
      this.model.insertBottom(homeEntry)
      await this.options.history?.replace(home.meta.path, {}, homeEntry.key)
      this.options.history?.rebase(0)
      await this.options.history?.push(page.meta.path, page.ctx.query, page.key)
    })
  }

  /** Follows a browser back/forward: back pops, forward opens the page again. */
  browserPop(pop: BrowserPop): Promise<void> {
    return this.enqueue(async () => {
      const depth = this.model.stack.length - 1
      const known = pop.offset >= 0 && pop.offset < depth ? this.model.stack[pop.offset] : undefined
      if (known && known.key === pop.key) {
        this.model.pop(depth - pop.offset)
        return
      }
      if (pop.offset === depth && this.model.top.value?.key === pop.key) return
      const target = await this.resolve(pop.url, { quiet: true })
      if (!target) return
      if (target.meta.tab || pop.offset <= 0) {
        const entry = target.meta.tab ? this.tabEntry(target) : createPageEntry(target.meta, target.component, target.query)
        this.model.reLaunch(entry)
        await this.options.history?.replace(target.meta.path, target.query, entry.key)
        this.options.history?.rebase(0)
        return
      }
      const entry = createPageEntry(target.meta, target.component, target.query)
      if (pop.offset <= depth) {
        this.model.pop(depth - pop.offset + 1)
        this.model.push(entry)
      } else {
        this.model.push(entry)
      }
      await this.options.history?.replace(target.meta.path, target.query, entry.key)
      this.options.history?.rebase(this.model.stack.length - 1)
    })
  }

  private async doSwitchTab(target: Target): Promise<void> {
    await this.collapseTo(this.tabEntry(target), target)
  }

  private async collapseTo(entry: PageEntry, target: Target): Promise<void> {
    const above = this.model.stack.length - 1
    this.model.reLaunch(entry)
    if (above > 0) await this.options.history?.back(above)
    await this.options.history?.replace(target.meta.path, target.query, entry.key)
  }

  private tabEntry(target: Target): PageEntry {
    const open = this.model.tab(target.meta.path)
    // A tab opened while its code could not load is replaced once the code is there.
    if (open && open.component === target.component) return open
    return createPageEntry(target.meta, target.component, target.query)
  }

  /**
   * Loads the screen of a page that opened without its code again; once it loads, the screen
   * takes the page's place (same route and query) and opens as if it had just been navigated to.
   * Resolves whether it loaded.
   */
  retry(ctx: PageContext): Promise<boolean> {
    let done = false
    return this.enqueue(async () => {
      const entry = this.model.top.value
      if (!entry || entry.ctx !== ctx) return
      const meta = entry.meta
      const component = await this.load(meta.path, findPage(meta.path, this.options.pages ?? builtPages))
      if (!component) return
      const fresh = createPageEntry(meta, component, ctx.query)
      if (meta.tab) this.model.reLaunch(fresh)
      else this.model.replaceTop(fresh)
      await this.options.history?.replace(meta.path, ctx.query, fresh.key)
      done = true
    }).then(() => done)
  }

  private async resolve(url: string, opts: { quiet?: boolean } = {}): Promise<Target | null> {
    const { path, query } = parseUrl(url)
    const meta = findRoute(path)
    const loader = findPage(path, this.options.pages ?? builtPages)
    if (!meta || (!loader && !meta.tab)) {
      if (!opts.quiet) this.options.notBuilt(path)
      return null
    }
    // A route that exists but whose code cannot be fetched (offline, a failed import) opens a
    // page that says so and retries; "not built" is only for routes without a screen.
    const component = (await this.load(path, loader)) ?? this.failedPage()
    return { meta, component, query }
  }

  /** The screen of a route, loaded once and kept; undefined when its code could not be loaded. */
  private async load(path: string, loader: PageLoader | undefined): Promise<Component | undefined> {
    const key = path.replace(/^\/+/, '')
    let component = this.loaded.get(key)
    if (component) return component
    if (!loader) {
      component = PlaceholderPage
    } else {
      try {
        component = (await loader()).default
      } catch (error) {
        console.error(`page ${key} failed to load`, error)
        return undefined
      }
    }
    this.loaded.set(key, component)
    return component
  }

  /** A stand-in screen, new for every failed opening, whose retry button loads the page again. */
  private failedPage(): Component {
    const retry = (ctx: PageContext | null) => (ctx ? this.retry(ctx) : Promise.resolve(false))
    return defineComponent({
      name: 'ChunkFailedScreen',
      setup() {
        const ctx = inject(PAGE_CONTEXT, null)
        return () => h(ChunkFailedPage, { retry: () => retry(ctx) })
      },
    })
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task)
    this.queue = run.catch((error) => console.error('navigation failed', error))
    return run.catch(() => undefined)
  }
}

interface Target {
  meta: RouteMeta
  component: Component
  query: PageQuery
}

export { isTabPath }
