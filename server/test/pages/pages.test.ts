/*
 * Serves pages from a temporary build folder whose render bundle is a few lines of script, and
 * checks the HTML, status and inlined state that come back. The folder is written once as the
 * module loads, and a suite per dialect builds its own app and seeded data on top of it. Tests and
 * bundle talk through flags on globalThis, which works because the bundle is imported into the
 * process the tests run in. Rendered home pages are kept between requests, so a test that needs a
 * fresh home after writing to the database calls the market's changed() first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { build, dialects, type TestContext } from '../helper.js'
import { IDS, seedFixture } from '../outside/roomresource/fixture.js'
import { inlineJson } from '../../src/ssr/html.js'

// A build folder with a render bundle of its own: it draws what it is given, so the tests see
// exactly what the server read and how it wrapped it (the app's real render has its own tests).
const dist = mkdtempSync(join(tmpdir(), 'tervane-ssr-'))
/**
 * Sent byte for byte whenever the server does not render, so tests compare whole bodies with it.
 * Its single script tag, its title and its description are also counted on below.
 */
const SHELL =
  '<!doctype html><html><head><meta name="description" content="shell text" /><title>Tervane</title></head>' +
  '<body><div id="tv-splash"></div><div id="app"></div><script type="module" src="/assets/index-abcdefgh.js"></script></body></html>'
/**
 * The failure flag is tested before the counter goes up, so a render that throws is not counted.
 * The head fields are returned raw: the entities expected in the meta tags are therefore the
 * server's work, not that of esc, which is applied to the ids alone. The city id is filled in when
 * this string is built.
 */
const BUNDLE = `
const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';')
export const HOME_LIST = { endpoint: 'getsecondHouselList', cityId: ${JSON.stringify(IDS.wh)}, pageSize: 10 }
export async function renderPage(page) {
  if (globalThis.__ssrFail) throw new Error('render broke')
  globalThis.__ssrRenders = (globalThis.__ssrRenders ?? 0) + 1
  if (page.route === 'home') {
    return { html: page.list.rows.map((r) => '<div data-test="room-card">' + esc(r.id) + '</div>').join(''), state: { url: '/pages/index/index', data: { list: page.list } }, head: null }
  }
  const d = page.answers.detail.data
  return {
    html: '<div data-test="detail">' + esc(d.id) + '</div>',
    state: { url: '/detail', data: page.answers },
    head: { title: d.estateName + ' ' + d.houseType, description: d.sellPoint ?? '', image: d.url },
  }
}`
mkdirSync(join(dist, 'server'), { recursive: true })
mkdirSync(join(dist, '.vite'), { recursive: true })
writeFileSync(join(dist, 'index.html'), SHELL)
writeFileSync(join(dist, 'server/entry-server.js'), BUNDLE)
// The detail entry names one script and one stylesheet of its own and imports a shared chunk with
// one of each. A page that links all four files must have followed imports and not just read the
// entry.
writeFileSync(
  join(dist, '.vite/manifest.json'),
  JSON.stringify({
    'src/pages/second_house/second_house_detail.vue': {
      file: 'assets/second_house_detail-aaaa1111.js',
      css: ['assets/detail-bbbb2222.css'],
      imports: ['_shared.js'],
    },
    '_shared.js': { file: 'assets/shared-cccc3333.js', css: ['assets/shared-dddd4444.css'] },
  }),
)
// Registered outside the suites, so the folder stays until the last dialect has finished with it.
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * Three hazards in one text: an end tag that would close the inline script early, U+2028, which
 * older JavaScript takes for a line end, and the opening of an HTML comment.
 */
const EVIL = '</script><script>alert(1)</script>\u2028<!--'
/**
 * Unset until the first render, hence the 0. The count runs on from one dialect to the next, so
 * tests compare differences, not totals.
 */
const renders = () => (globalThis as { __ssrRenders?: number }).__ssrRenders ?? 0

/** The JSON the page inlined for the app. */
function inlined(body: string): Record<string, unknown> {
  // The class stops at the first "<". A raw one inside the state would either spoil the match or
  // cut the JSON short and make the parse below throw.
  const m = /<script type="application\/json" id="tv-state">([^<]*)<\/script>/.exec(body)
  expect(m, 'no inlined state').not.toBeNull()
  return JSON.parse(m![1]) as Record<string, unknown>
}

for (const dialect of dialects) {
  describe(`server-rendered pages (${dialect})`, () => {
    let t: TestContext
    beforeAll(async () => {
      t = await build({ dialect, config: { appDist: dist }, seed: seedFixture })
    })
    // The flag belongs to the process, not to this app. Left on, it would break the renders of the
    // next dialect's suite.
    afterAll(async () => {
      ;(globalThis as { __ssrFail?: boolean }).__ssrFail = false
      await t.close()
    })

    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

    it('renders the home page with the list answer the app would ask for, in the splash’s place', async () => {
      // City and page size repeat those of HOME_LIST in the bundle. If the two drift apart, the
      // comparison below no longer holds.
      const list = await t.app.inject({ method: 'POST', url: '/outside/roomresource/second/list?pageNum=1&pageSize=10', payload: { cityId: IDS.wh } })
      for (const url of ['/', '/pages/index/index']) {
        const res = await get(url)
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.headers['cache-control']).toBe('no-cache')
        const state = inlined(res.body) as { data: { list: { rows: { id: string }[]; total: number } } }
        const expected = list.json() as { rows: { id: string }[]; total: number }
        // The API answer is spread last, so its own fields win over the two literals and the
        // inlined list has to match the real answer field by field.
        expect(state.data.list).toEqual({ code: 200, msg: '查询成功', ...expected })
        expect(res.body.match(/data-test="room-card"/g)).toHaveLength(expected.rows.length)
        // The rule stands right before the end of the head and hides the splash, whose element
        // stays in the page. Home returns no head of its own, so the shell's title remains.
        expect(res.body).toContain('<style>#tv-splash{display:none}</style></head>')
        expect(res.body).toContain('<title>Tervane</title>')
      }
    })

    it('inlines listing texts so that none ends the script element or breaks a line', async () => {
      await sql`update estate set name = ${EVIL} where id = ${IDS.e1}`.execute(t.db.kysely)
      // The update above bypasses the app. Without this call the home page kept from an earlier
      // request could be served with the old estate name.
      await t.app.market.listings.changed(['s1', 's2'])
      try {
        const res = await get('/')
        const json = /id="tv-state">([^<]*)<\/script>/.exec(res.body)![1]
        expect(json).not.toMatch(/<|>|\u2028/)
        // One is the shell's module script, the other the state element. The estate name written
        // out raw would add a third.
        expect(res.body.match(/<script/g)).toHaveLength(2)
        const rows = (inlined(res.body) as { data: { list: { rows: { estateName: string }[] } } }).data.list.rows
        expect(rows.map((r) => r.estateName)).toContain(EVIL)
        // The escaping has to be JSON's own, so that parsing gives back the same characters and
        // the app needs no decoding step.
        expect(JSON.parse(inlineJson({ text: EVIL }))).toEqual({ text: EVIL })
      } finally {
        // The detail test further down expects this name in its title, so it is put back even when
        // an expectation above fails.
        await sql`update estate set name = ${'光谷星河公馆'} where id = ${IDS.e1}`.execute(t.db.kysely)
        await t.app.market.listings.changed(['s1', 's2'])
      }
    })

    it('keeps the rendered home until a listing changes: a take-down is gone from the next page', async () => {
      const first = await get('/')
      // Read after the first request, which may or may not have rendered. With n here, the
      // repeated request must leave n, and the one after the take-down must make it n + 1.
      const before = renders()
      expect((await get('/')).body).toBe(first.body)
      expect(renders()).toBe(before)
      await sql`update listing set state = '2' where id = 's1'`.execute(t.db.kysely)
      await t.app.market.listings.changed(['s1'])
      try {
        const after = await get('/')
        expect(renders()).toBe(before + 1)
        // The brackets on both sides make this match the whole id, so a card for an id such as s10
        // would not count as s1.
        expect(after.body).not.toContain('data-test="room-card">s1<')
        // Shows that the card was there before, without which its absence above would prove
        // nothing.
        expect(first.body).toContain('data-test="room-card">s1<')
      } finally {
        await sql`update listing set state = '1' where id = 's1'`.execute(t.db.kysely)
        await t.app.market.listings.changed(['s1'])
      }
    })

    it('gives a detail page its preview tags, escaped, under the public origin, with the screen’s chunks', async () => {
      // Quotes would end a content attribute and angle brackets would open a tag, so this text
      // shows both being turned into numeric entities: a quote becomes &#34; and "<" becomes
      // &#60;.
      await sql`update listing set sell_point = ${'"南北" <通透>'} where id = 's1'`.execute(t.db.kysely)
      const res = await get('/pages/second_house/second_house_detail?id=s1&estateId=' + IDS.e1, { host: 'fang.test:8080' })
      expect(res.statusCode).toBe(200)
      const body = res.body
      expect(body).toContain('<title>光谷星河公馆 3室2厅</title>')
      // The ending with a space and slash is that of the shell's own description tag, unlike the
      // tags checked next.
      expect(body).toContain('<meta name="description" content="&#34;南北&#34; &#60;通透&#62;" />')
      expect(body).toContain('<meta property="og:title" content="光谷星河公馆 3室2厅">')
      expect(body).toContain('<meta property="og:description" content="&#34;南北&#34; &#60;通透&#62;">')
      expect(body).toContain('<meta property="og:url" content="http://fang.test:8080/pages/second_house/second_house_detail?id=s1">')
      // The request also carried estateId. The canonical address keeps id alone, so one listing
      // has one address however it was reached, and the port from the Host header stays.
      expect(body).toContain('<link rel="canonical" href="http://fang.test:8080/pages/second_house/second_house_detail?id=s1">')
      expect(body).toContain('<meta name="twitter:card" content="summary_large_image">')
      // At least one character must follow the origin and its slash, so an image address that is
      // only the origin fails.
      expect(body).toMatch(/<meta property="og:image" content="http:\/\/fang\.test:8080\/[^"]+">/)
      expect(body).toContain('<meta property="og:type" content="website">')
      for (const file of ['detail-bbbb2222.css', 'shared-dddd4444.css']) expect(body).toContain(`<link rel="stylesheet" href="/assets/${file}">`)
      for (const file of ['second_house_detail-aaaa1111.js', 'shared-cccc3333.js'])
        expect(body).toContain(`<link rel="modulepreload" href="/assets/${file}">`)
      // The three answers the screen asks for, as the API answers them.
      const state = inlined(body) as {
        data: { detail: { data: { id: string } }; viewings: { rows: unknown[] }; same: { rows: { id: string }[]; total: number } }
      }
      // Asked under the same Host as the page, so that both answers are formed for the same
      // origin.
      const api = (await t.app.inject({ method: 'GET', url: '/outside/roomresource/s1', headers: { host: 'fang.test:8080' } })).json()
      expect(state.data.detail).toEqual(api)
      // The similar listings must leave out the one being shown.
      expect(state.data.same.rows.map((r) => r.id)).not.toContain('s1')
      // The shell's own head, for the app to put back once the listing is left.
      expect(inlined(body).shellHead).toEqual({ title: 'Tervane', description: 'shell text' })
      // Home replaces nothing in the shell's head, so there is nothing to hand over for putting
      // back.
      expect(inlined((await get('/')).body).shellHead).toBeUndefined()
    })

    it('links under TERVANE_PUBLIC_ORIGIN whatever Host the request names', async () => {
      // The origin is a setting fixed when the app is built, so this case needs an app of its own,
      // closed in the finally block.
      const other = await build({ dialect, config: { appDist: dist, publicOrigin: 'https://fang.example.com' }, seed: seedFixture })
      try {
        const res = await other.app.inject({ method: 'GET', url: '/pages/rent_house/rent_house_detail?id=r1', headers: { host: 'evil.test' } })
        expect(res.body).toContain('<link rel="canonical" href="https://fang.example.com/pages/rent_house/rent_house_detail?id=r1">')
        // The canonical link uses href, so this second check looks at the preview tags, which
        // carry their addresses in content.
        expect(res.body).not.toMatch(/content="http:\/\/evil\.test/)
      } finally {
        await other.close()
      }
    })

    // A well-formed id without a listing on the market gives 404. A missing or malformed id gives
    // 200, leaving the screen to the app. The optional fourth column holds request headers.
    it.each<[string, string, number, Record<string, string>?]>([
      ['a listing not on the market', '/pages/second_house/second_house_detail?id=s7', 404],
      ['an unknown listing', '/pages/rent_house/rent_house_detail?id=nope', 404],
      ['an id that is no id', '/pages/second_house/second_house_detail?id=%3Cx%3E', 200],
      ['no id', '/pages/second_house/second_house_detail', 200],
      ['a Host that is no host name', '/', 200, { host: 'a"b<c' }],
    ])('%s gets the client-rendered shell', async (_name, url, status, headers = {}) => {
      const res = await get(url, headers)
      expect(res.statusCode).toBe(status)
      // Compares the whole body, so a leftover state element, preview tag or splash rule would
      // fail it.
      expect(res.body).toBe(SHELL)
    })

    it('sends the client-rendered shell when a render throws', async () => {
      ;(globalThis as { __ssrFail?: boolean }).__ssrFail = true
      // Drops the kept home page. Otherwise "/" could be answered from the earlier render and the
      // failure flag would never be reached.
      await t.app.market.listings.changed(['s1'])
      try {
        for (const url of ['/', '/pages/second_house/second_house_detail?id=s1']) {
          const res = await get(url)
          // A failed render is not shown as an error: the reader gets the shell with a normal
          // status and the app draws the page itself.
          expect(res.statusCode).toBe(200)
          expect(res.body).toBe(SHELL)
        }
      } finally {
        ;(globalThis as { __ssrFail?: boolean }).__ssrFail = false
      }
    })

    it('loads the render bundle once ready, before the first page is asked for', async () => {
      // A separate folder, because the shared bundle may already have been imported by the tests
      // above.
      const warmDist = mkdtempSync(join(tmpdir(), 'tervane-ssr-warm-'))
      mkdirSync(join(warmDist, 'server'))
      writeFileSync(join(warmDist, 'index.html'), SHELL)
      // A file of its own per dialect: an imported module is kept for the process.
      writeFileSync(join(warmDist, 'server/entry-server.js'), `globalThis.__ssrWarm${dialect} = true\nexport const renderPage = async () => ({})`)
      const warm = await build({ dialect, config: { appDist: warmDist }, seed: seedFixture })
      try {
        // No page is requested here, so only the start-up itself can have set the global. It is
        // polled because the import may finish after build() has returned.
        await expect.poll(() => (globalThis as Record<string, unknown>)[`__ssrWarm${dialect}`]).toBe(true)
      } finally {
        await warm.close()
        // Comes after the close, so the folder is not pulled away from a running app.
        rmSync(warmDist, { recursive: true, force: true })
      }
    })

    it('renders nothing with TERVANE_SSR off', async () => {
      const off = await build({ dialect, config: { appDist: dist, ssr: false }, seed: seedFixture })
      try {
        const res = await off.app.inject({ method: 'GET', url: '/' })
        expect(res.body).toBe(SHELL)
        // The render bundle is no file browsers get: the path is a page like any unknown one.
        expect((await off.app.inject({ method: 'GET', url: '/server/entry-server.js' })).body).toBe(SHELL)
      } finally {
        await off.close()
      }
    })
  })
}
