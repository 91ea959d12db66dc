/*
 * Each navigation call is recorded first and then applied to `pages`, so a test can check both the
 * request and the resulting stack. The navigation methods leave activePage alone: mountPage sets
 * it, and the pull-down and title calls write to its refs besides keeping their own records.
 */
import { parseUrl } from '../util'
import { TAB_PATHS } from '../../router/routes'
import type { PageContext } from '../lifecycle'
import type { NavKind, PageInfo, PageScrollToOptions } from '../types'
import type { Constructor } from './mixin'

export interface RecordedNavigation {
  type: NavKind
  url?: string
  delta?: number
}

/** Navigations recorded over a plain model of the open pages (no screens are mounted). */
export function withFakeNav<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly navigations: RecordedNavigation[] = []
    /** The open pages, bottom first. */
    pages: PageInfo[] = [{ route: 'pages/index/index', query: {} }]
    pullDownStops = 0
    readonly scrolls: PageScrollToOptions[] = []
    readonly titles: string[] = []
    /** The page mounted last by mountPage (stopPullDownRefresh and setNavigationBarTitle act on it). */
    activePage: PageContext | null = null

    async navigateTo(url: string): Promise<void> {
      this.navigations.push({ type: 'navigateTo', url })
      const page = toPage(url)
      // A tab page replaces the whole stack, so navigateBack from it stays on it.
      if (isTab(page.route)) this.pages = [page]
      else this.pages.push(page)
    }
    async redirectTo(url: string): Promise<void> {
      this.navigations.push({ type: 'redirectTo', url })
      // Swaps only the top entry: [A, B] redirected to C becomes [A, C].
      this.pages.splice(this.pages.length - 1, 1, toPage(url))
    }
    async reLaunch(url: string): Promise<void> {
      this.navigations.push({ type: 'reLaunch', url })
      this.pages = [toPage(url)]
    }
    async switchTab(url: string): Promise<void> {
      this.navigations.push({ type: 'switchTab', url })
      this.pages = [toPage(url)]
    }
    async navigateBack(delta = 1): Promise<void> {
      this.navigations.push({ type: 'navigateBack', delta })
      // The bottom page stays open, and a delta below 1 still closes one page: with three open,
      // delta 5 keeps 1 and delta 0 keeps 2.
      const keep = Math.max(1, this.pages.length - Math.max(1, delta))
      this.pages = this.pages.slice(0, keep)
    }
    getCurrentPages(): PageInfo[] {
      // Copied so that a caller changing an entry or its query leaves the model as it was.
      return this.pages.map((p) => ({ route: p.route, query: { ...p.query } }))
    }
    /** The last navigation, e.g. `{ type: 'navigateTo', url: '/pages/login/login' }`. */
    get lastNavigation(): RecordedNavigation | undefined {
      return this.navigations[this.navigations.length - 1]
    }
    stopPullDownRefresh(): void {
      this.pullDownStops += 1
      // Ends the refresh that mountPage's pullDownRefresh began; without a mounted page only the
      // count rises.
      if (this.activePage) this.activePage.refreshing.value = false
    }
    pageScrollTo(options: PageScrollToOptions): void {
      this.scrolls.push({ ...options })
    }
    setNavigationBarTitle(title: string): void {
      this.titles.push(title)
      if (this.activePage) this.activePage.title.value = title
    }
  }
}

function isTab(route: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(route)
}

function toPage(url: string): PageInfo {
  const { path, query } = parseUrl(url)
  return { route: path, query }
}
