import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { escapeHtml, inlineJson } from './html.js'

/** A page as the render bundle takes it (`app/src/entry-server.ts`). */
export type ServerPage =
  | { route: 'home'; list: { rows: unknown[]; total: number } }
  | {
      route: 'detail'
      kind: 'second' | 'rent'
      id: string
      estateId: string
      answers: { detail: { data?: unknown }; viewings: { rows?: unknown[] }; same: { rows?: unknown[]; total?: number } | null }
    }

interface PageHead {
  title: string
  description: string
  image: string | null
}

type ShellHead = Pick<PageHead, 'title' | 'description'>

interface RenderResult {
  html: string
  state: { url: string; data: Record<string, unknown> }
  head: PageHead | null
}

interface RenderBundle {
  renderPage(page: ServerPage): Promise<RenderResult>
  HOME_LIST: { endpoint: string; cityId: string; pageSize: number }
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The screens of the detail routes, as the browser build's manifest names their sources. */
const SCREEN_SOURCES = {
  second: 'src/pages/second_house/second_house_detail.vue',
  rent: 'src/pages/rent_house/rent_house_detail.vue',
} as const

/** Where a rendered page is and what its head says beyond the shell's. */
export interface PagePlace {
  /** The absolute address a link to this page should use (canonical, og:url). */
  canonicalUrl: string
  /** The origin pictures are made absolute under for link previews. */
  publicOrigin: string
}

/**
 * The app's server render: the bundle the app build wrote into `<dist>/server`, the shell
 * (`index.html`) it fills, and the browser manifest that says which chunks and styles a
 * detail screen needs at once. `load` answers null when the build has no render bundle.
 */
export class PageRenderer {
  private constructor(
    private readonly bundle: RenderBundle,
    private readonly shell: string,
    private readonly manifest: Record<string, ManifestChunk>,
  ) {}

  static async load(dist: string): Promise<PageRenderer | null> {
    const entry = join(dist, 'server/entry-server.js')
    const shellFile = join(dist, 'index.html')
    if (!existsSync(entry) || !existsSync(shellFile)) return null
    const shell = readFileSync(shellFile, 'utf8')
    if (!shell.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app"></div> to render into')
    const manifestFile = join(dist, '.vite/manifest.json')
    const manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>) : {}
    const bundle = (await import(pathToFileURL(entry).href)) as RenderBundle
    if (typeof bundle.renderPage !== 'function') throw new Error(`${entry} exports no renderPage`)
    return new PageRenderer(bundle, shell, manifest)
  }

  /** The list the home page shows: its endpoint, city and page size. */
  get homeList(): RenderBundle['HOME_LIST'] {
    return this.bundle.HOME_LIST
  }

  /** The whole document of a page. */
  async render(page: ServerPage, place: PagePlace): Promise<string> {
    const result = await this.bundle.renderPage(page)
    let head = ''
    if (page.route === 'detail') head += this.screenLinks(SCREEN_SOURCES[page.kind])
    if (result.head) head += previewTags(result.head, place)
    let doc = this.shell
    let state: RenderResult['state'] & { shellHead?: ShellHead } = result.state
    if (result.head) {
      const { title, description } = result.head
      // The app puts the shell's own back once another page shows: a preview's title and
      // canonical address belong to this page only (browsers share the canonical address).
      state = { ...state, shellHead: shellHead(this.shell) }
      doc = doc
        .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`)
        .replace(/<meta name="description" content="[^"]*"\s*\/?>/, () => `<meta name="description" content="${escapeHtml(description)}" />`)
    }
    return (
      doc
        // The splash stands in while a client-rendered page starts; this page is drawn already.
        .replace('</head>', () => `${head}<style>#tv-splash{display:none}</style></head>`)
        .replace(
          '<div id="app"></div>',
          () => `<div id="app">${result.html}</div><script type="application/json" id="tv-state">${inlineJson(state)}</script>`,
        )
    )
  }

  /** Styles (so the page is drawn styled before any script) and chunks (fetched beside the entry) of a lazy screen. */
  private screenLinks(source: string): string {
    const css = new Set<string>()
    const js = new Set<string>()
    const visit = (key: string) => {
      const chunk = this.manifest[key]
      if (!chunk || js.has(chunk.file)) return
      js.add(chunk.file)
      chunk.css?.forEach((f) => css.add(f))
      chunk.imports?.forEach(visit)
    }
    visit(source)
    const fresh = (file: string) => !this.shell.includes(`/${file}"`)
    return (
      [...css]
        .filter(fresh)
        .map((f) => `<link rel="stylesheet" href="/${escapeHtml(f)}">`)
        .join('') +
      [...js]
        .filter(fresh)
        .map((f) => `<link rel="modulepreload" href="/${escapeHtml(f)}">`)
        .join('')
    )
  }
}

/** The text of the shell's own title and description (our index.html: entities, no markup). */
function shellHead(shell: string): ShellHead {
  const text = (html: string | undefined) =>
    (html ?? '').replace(/&(?:#(\d+)|#x([\da-f]+)|(amp|lt|gt|quot|apos));/gi, (_, dec: string, hex: string, name: string) =>
      dec || hex
        ? String.fromCodePoint(parseInt(dec ?? hex, dec ? 10 : 16))
        : { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[name.toLowerCase()]!,
    )
  return {
    title: text(/<title>([^<]*)<\/title>/.exec(shell)?.[1]),
    description: text(/<meta name="description" content="([^"]*)"\s*\/?>/.exec(shell)?.[1]),
  }
}

/** A picture of the detail under the public origin: the same path wherever the request came from. */
function publicPicture(url: string | null, origin: string): string | null {
  if (!url) return null
  try {
    const parsed = new URL(url, origin)
    return origin + parsed.pathname + parsed.search
  } catch {
    return null
  }
}

/** Open Graph and Twitter card tags and the canonical link of a detail page. */
function previewTags(head: PageHead, place: PagePlace): string {
  const image = publicPicture(head.image, place.publicOrigin)
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`
  return [
    `<link rel="canonical" href="${escapeHtml(place.canonicalUrl)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Tervane'),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', place.canonicalUrl),
    ...(image ? [meta('property', 'og:image', image)] : []),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
    ...(image ? [meta('name', 'twitter:image', image)] : []),
  ].join('')
}
