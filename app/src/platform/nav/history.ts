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
  private router: Promise<Router> | null = null

  /**
   * `router`: the router, or how to make it (it is then made, and its code loaded, with the first
   * address change). `ready`: address changes wait for it (at start-up, the first paint: a router
   * navigation costs more than a frame on a slow phone, and the address can follow a moment
   * later). The navigator awaits every change, so they still happen in order.
   */
  constructor(
    private readonly source: Router | (() => Promise<Router>),
    private readonly onPop: (pop: BrowserPop) => void,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {
    if (typeof source !== 'function') this.router = Promise.resolve(this.listen(source))
  }

  async push(path: string, query: PageQuery, key: string): Promise<void> {
    const router = await this.use()
    await router.push({ path: '/' + path, query, state: { tvKey: key } })
  }

  async replace(path: string, query: PageQuery, key: string): Promise<void> {
    const router = await this.use()
    await router.replace({ path: '/' + path, query, state: { tvKey: key } })
  }

  async back(count: number): Promise<void> {
    if (count <= 0) return
    const router = await this.use()
    return new Promise((resolve) => {
      // Going back past the first entry fires nothing; do not wait forever.
      const timer = setTimeout(() => finish(), 1000)
      const finish = () => {
        clearTimeout(timer)
        if (this.expecting === finish) this.expecting = null
        resolve()
      }
      this.expecting = finish
      router.go(-count)
    })
  }

  rebase(depth: number): void {
    this.base = (this.state().position ?? 0) - depth
  }

  private async use(): Promise<Router> {
    await this.ready
    if (!this.router) {
      const make = this.source as () => Promise<Router>
      this.router = make().then(
        (router) => this.listen(router),
        (error) => {
          // A failed chunk load is tried again with the next change.
          this.router = null
          throw error
        },
      )
    }
    return this.router
  }

  /** Browser back/forward moves that the app did not start become pops of the stack. */
  private listen(router: Router): Router {
    router.options.history.listen((to) => {
      if (this.expecting) {
        const done = this.expecting
        this.expecting = null
        done()
        return
      }
      const state = this.state()
      this.onPop({ offset: (state.position ?? 0) - this.base, key: state.tvKey, url: to })
    })
    return router
  }

  private state(): EntryState {
    return (window.history.state ?? {}) as EntryState
  }
}
