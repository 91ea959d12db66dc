import type { Router } from 'vue-router'
import type { BrowserPop, HistorySync } from './navigator'
import type { PageQuery } from '../types'

interface EntryState {
  position?: number
  tvKey?: string
}

/**
 * Mirrors the page stack into browser history through vue-router: one history entry per
 * stacked page, so the address shows the visible page and the browser's back/forward
 * buttons pop or re-open pages.
 */
export class RouterHistorySync implements HistorySync {
  private base = 0
  private expecting: (() => void) | null = null

  constructor(
    private readonly router: Router,
    onPop: (pop: BrowserPop) => void,
  ) {
    router.options.history.listen((to) => {
      if (this.expecting) {
        const done = this.expecting
        this.expecting = null
        done()
        return
      }
      const state = this.state()
      onPop({ offset: (state.position ?? 0) - this.base, key: state.tvKey, url: to })
    })
  }

  async push(path: string, query: PageQuery, key: string): Promise<void> {
    await this.router.push({ path: '/' + path, query, state: { tvKey: key } })
  }

  async replace(path: string, query: PageQuery, key: string): Promise<void> {
    await this.router.replace({ path: '/' + path, query, state: { tvKey: key } })
  }

  back(count: number): Promise<void> {
    if (count <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      // Going back past the first entry fires nothing; do not wait forever.
      const timer = setTimeout(() => finish(), 1000)
      const finish = () => {
        clearTimeout(timer)
        if (this.expecting === finish) this.expecting = null
        resolve()
      }
      this.expecting = finish
      this.router.go(-count)
    })
  }

  rebase(depth: number): void {
    this.base = (this.state().position ?? 0) - depth
  }

  private state(): EntryState {
    return (window.history.state ?? {}) as EntryState
  }
}
