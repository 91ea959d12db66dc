import { computed, markRaw, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue'
import { createPageContext, firePageHook, type PageContext } from '../lifecycle'
import type { RouteMeta } from '../../router/routes'
import type { PageQuery } from '../types'

/** One opened page: its context, its screen and whether it is the visible one. */
export interface PageEntry {
  readonly ctx: PageContext
  readonly meta: RouteMeta
  readonly component: Component
  readonly visible: Ref<boolean>
  /** Identifies the page in browser history entries. */
  readonly key: string
}

export function createPageEntry(meta: RouteMeta, component: Component, query: PageQuery = {}): PageEntry {
  const ctx = createPageContext(meta.path, query, meta.title)
  return { ctx, meta, component: markRaw(component), visible: ref(false), key: `p${ctx.id}` }
}

/**
 * The open pages, bottom first. The bottom page may be a tab page; tab pages are never
 * stacked above others and, once opened, stay alive (mounted) for the whole run.
 * Hook order follows the usual app-kit rules: the covered page hides before the new one
 * loads; a closed page unloads before the one beneath shows again.
 */
export class PageStackModel {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())

  readonly top = computed<PageEntry | undefined>(() => this.stack[this.stack.length - 1])

  /** What the view renders: every opened tab page, then the non-tab pages of the stack. */
  readonly rendered = computed<PageEntry[]>(() => [...this.tabs.values(), ...this.stack.filter((e) => !e.meta.tab)])

  /**
   * A server-rendered page opened by its own address: alone in the stack until it has been
   * hydrated, then the home tab goes beneath it. It draws its back arrow from the start, so the
   * server's markup and the hydrated one agree.
   */
  readonly awaitingBottom = shallowRef<PageEntry | null>(null)

  /** Whether the page shows a back arrow. */
  canGoBack(entry: PageEntry): boolean {
    return this.indexOf(entry) > 0 || this.awaitingBottom.value === entry
  }

  /** The opened tab page of that path, if any. */
  tab(path: string): PageEntry | undefined {
    return this.tabs.get(path)
  }

  indexOf(entry: PageEntry): number {
    return this.stack.indexOf(entry)
  }

  push(entry: PageEntry): void {
    this.change(() => {
      this.stack.push(entry)
      return []
    })
  }

  /** Replaces the top page (its tab page, if it was one, stays alive but leaves the stack). */
  replaceTop(entry: PageEntry): void {
    this.change(() => {
      const removed = this.stack.splice(this.stack.length - 1, 1, entry)
      return removed
    })
  }

  /** Closes every page and opens this one. */
  reLaunch(entry: PageEntry): void {
    if (entry.meta.tab) this.tabs.set(entry.meta.path, entry)
    this.change(() => this.stack.splice(0, this.stack.length, entry))
  }

  /** Closes every non-tab page and shows the tab page. */
  switchTab(entry: PageEntry): void {
    this.reLaunch(entry)
  }

  /** Puts a page beneath the others without showing it (the home tab under a page opened by its address). */
  insertBottom(entry: PageEntry): void {
    if (entry.meta.tab) this.tabs.set(entry.meta.path, entry)
    this.stack.unshift(entry)
    this.awaitingBottom.value = null
  }

  /** Forgets every page (a render on the server starts from nothing). */
  reset(): void {
    this.stack.splice(0)
    this.tabs.clear()
    this.awaitingBottom.value = null
  }

  /** Closes the top `delta` pages; the bottom page always stays. */
  pop(delta = 1): number {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (count <= 0) return 0
    this.change(() => this.stack.splice(this.stack.length - count, count))
    return count
  }

  private change(mutate: () => PageEntry[]): void {
    const before = this.top.value
    const removed = mutate()
    const after = this.top.value
    const stillOpen = (e: PageEntry) => e.meta.tab || this.stack.includes(e)
    if (before && before !== after && before.visible.value) {
      before.visible.value = false
      if (before.ctx.loaded && stillOpen(before)) firePageHook(before.ctx, 'hide')
    }
    for (const entry of [...removed].reverse()) {
      if (entry.meta.tab || this.stack.includes(entry)) continue
      entry.visible.value = false
      if (entry.ctx.loaded) firePageHook(entry.ctx, 'unload')
    }
    if (after && !after.visible.value) {
      after.visible.value = true
      // A page not loaded yet gets onLoad + onShow from its shell once it is mounted.
      if (after.ctx.loaded) firePageHook(after.ctx, 'show')
    }
  }
}
