/**
 * The server's way into the app: renders the home tab or a listing detail to HTML with the
 * answers the server read itself, and says what the page's head should carry. Built with
 * `vite build --ssr` beside the browser build; the server loads it from the app's build folder.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import HomePage from './pages/index/index.vue'
import { createStore } from './store'
import { preloadKeys, setPreloaded } from './platform'
import { installServerPlatform } from './platform/server'
import { DEFAULT_CITY_ID, ENTRY_PAGE } from './settings'
import { detailHead, type PageHead } from './components/detail/head'
import { DETAIL_ROUTES, type PreloadedDetail } from './components/detail/useListingDetail'
import type { ListingKind, RoomResource } from './components/detail/types'

// The head of a detail page is also what the app's share action sends (components/detail/head).
export { detailHead, type PageHead }

/** A page of the home list as the list endpoint answers it. */
export interface ListAnswer {
  rows: RoomResource[]
  total: number
}

export type ServerPage =
  { route: 'home'; list: ListAnswer } | { route: 'detail'; kind: ListingKind; id: string; estateId: string; answers: PreloadedDetail }

export interface RenderResult {
  /** The markup that goes inside `#app`. */
  html: string
  /** What the page inlines for the app to hydrate with (`readServerState`). */
  state: { url: string; data: Record<string, unknown> }
  /** Null for the home page: the shell's own title and description stand. */
  head: PageHead | null
}

/** The home tab's list on the server: the second-hand tab of the city every start makes current. */
export const HOME_LIST = { endpoint: 'getsecondHouselList', cityId: DEFAULT_CITY_ID, pageSize: 10 } as const

let turn: Promise<unknown> = Promise.resolve()

/**
 * Renders one page. Renders take turns: the platform, the page stack and the preloaded answers
 * are the app's one set, so two renders must never overlap.
 */
export function renderPage(page: ServerPage): Promise<RenderResult> {
  const run = turn.then(() => renderNow(page))
  turn = run.catch(() => undefined)
  return run
}

async function renderNow(page: ServerPage): Promise<RenderResult> {
  const navigator = installServerPlatform({ [ENTRY_PAGE]: HomePage })
  let url: string
  let data: Record<string, unknown>
  let head: PageHead | null = null
  if (page.route === 'home') {
    url = '/' + ENTRY_PAGE
    data = { [preloadKeys.home(HOME_LIST.endpoint, HOME_LIST.cityId)]: page.list }
  } else {
    const query = new URLSearchParams({ id: page.id, ...(page.estateId ? { estateId: page.estateId } : {}) })
    url = `${DETAIL_ROUTES[page.kind]}?${query}`
    data = { [preloadKeys.detail(page.kind, page.id)]: page.answers }
    head = detailHead(page.kind, page.answers.detail.data ?? {})
  }
  // The browser takes its own copy from the page; the render takes these.
  setPreloaded(data)
  if (!(await navigator.prepare(url))) throw new Error(`no page at ${url}`)
  const app = createSSRApp(App)
  app.use(createStore())
  const html = await renderToString(app)
  setPreloaded(null)
  return { html, state: { url, data }, head }
}
