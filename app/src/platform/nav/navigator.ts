import type { Component } from 'vue'
import { findPage, findRoute, isTabPath, pages as builtPages, type PageLoader, type RouteMeta } from '../../router/routes'
import { parseUrl } from '../util'
import type { PageInfo, PageQuery } from '../types'
import { createPageEntry, PageStackModel, type PageEntry } from './stack'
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
    if (open) return open
    return createPageEntry(target.meta, target.component, target.query)
  }

  private async resolve(url: string, opts: { quiet?: boolean } = {}): Promise<Target | null> {
    const { path, query } = parseUrl(url)
    const meta = findRoute(path)
    const loader = findPage(path, this.options.pages ?? builtPages)
    if (!meta || (!loader && !meta.tab)) {
      if (!opts.quiet) this.options.notBuilt(path)
      return null
    }
    let component = this.loaded.get(path)
    if (!component) {
      if (!loader) {
        component = PlaceholderPage
      } else {
        try {
          component = (await loader()).default
        } catch (error) {
          console.error(`page ${path} failed to load`, error)
          if (!opts.quiet) this.options.notBuilt(path)
          return null
        }
      }
      this.loaded.set(path, component)
    }
    return { meta, component, query }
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
