import { ResultCache } from '../market/cache.js'
import { PageRenderer, type PagePlace, type ServerPage } from './renderer.js'

/**
 * The pages the server renders (the home tab, the two listing details) around the app's render
 * bundle. The bundle is loaded once, on first use; without one (a build that has none, or
 * `TERVANE_SSR=off`) every page answers null and the caller sends the client-rendered shell.
 * Rendered home pages are kept per origin (their pictures are absolute under it) and forgotten
 * on every listing change, as the list answers are: none is older than a change.
 */
export class ServerPages {
  private renderer: Promise<PageRenderer | null> | null = null
  private readonly homes: ResultCache<string>

  constructor(private readonly opts: { dist: string; enabled: boolean; cacheSeconds: number; onLoadError: (err: unknown) => void }) {
    this.homes = new ResultCache<string>(20, opts.cacheSeconds * 1000)
  }

  /** Forgets the kept pages (call on every listing change). */
  changed(): void {
    this.homes.clear()
  }

  /** Loads the bundle ahead of the first page, so the first visitor does not wait for it. */
  warm(): void {
    void this.load()
  }

  private load(): Promise<PageRenderer | null> {
    if (!this.opts.enabled) return Promise.resolve(null)
    this.renderer ??= PageRenderer.load(this.opts.dist).catch((err) => {
      this.opts.onLoadError(err)
      return null
    })
    return this.renderer
  }

  /** The list the home page shows, or null when pages are not rendered. */
  async homeList(): Promise<{ endpoint: string; cityId: string; pageSize: number } | null> {
    return (await this.load())?.homeList ?? null
  }

  /** The home page's document, from the kept ones when it is there; `read` gives its list. */
  async home(place: PagePlace & { origin: string }, read: () => Promise<{ rows: unknown[]; total: number }>): Promise<string | null> {
    const renderer = await this.load()
    if (!renderer) return null
    return this.homes.through(`${place.origin}|${place.canonicalUrl}`, async () => renderer.render({ route: 'home', list: await read() }, place))
  }

  /** A listing detail's document. */
  async detail(page: Extract<ServerPage, { route: 'detail' }>, place: PagePlace): Promise<string | null> {
    const renderer = await this.load()
    return renderer ? renderer.render(page, place) : null
  }
}
