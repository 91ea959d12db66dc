/*
 * Checks the pure decisions that the worker and the page share: which answers and pages are kept,
 * under which key and in which cache, and what may stand in for them offline. The functions take
 * plain strings and header objects, so no worker or cache is needed. Most checks are tables whose
 * last column is the expected result, which makes a new address or header a matter of one more
 * row.
 */
import { describe, expect, it } from 'vitest'
import {
  answerKey,
  answerPartition,
  isKeptAnswer,
  isKeptPage,
  lookupOrder,
  markOfflinePage,
  pageAssets,
  pagesToKeepFirst,
  PERSONAL_CACHE,
  takesShell,
  type Partition,
} from './rules'

/**
 * Ends in a slash, so joining it to a path that starts with one gives the doubled slash normalPath
 * has to fold.
 */
const BASE = 'http://127.0.0.1:8080/'
const SIGNED_IN = 'Bearer eyJ.abc.def'
// What the pipeline sends while no one is signed in.
const SIGNED_OUT = 'Bearer '

describe('which answers the worker keeps, and where', () => {
  // Columns are method, path, Authorization header and expected partition. The header alone
  // decides between public and personal: "Bearer " and "Bearer undefined" count as signed out, and
  // a userId in the query plays no part because the rules match the path only.
  const cases: [string, string, string | undefined, Partition | null][] = [
    // the home list and the listing lists (searches sent as POST)
    ['POST', '/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10', SIGNED_OUT, 'public'],
    ['POST', '/outside/roomresource/second/list?pageNum=2&pageSize=10', undefined, 'public'],
    ['POST', '/outside/roomresource/rent/list?pageNum=1&pageSize=10', SIGNED_IN, 'personal'],
    // a listing's detail and its viewings; with a token (and the user's favourite flag) personal
    ['GET', '/outside/roomresource/65a1f0c2', SIGNED_OUT, 'public'],
    ['GET', '/outside/roomresource/65a1f0c2?userId=u1', SIGNED_IN, 'personal'],
    ['GET', '/outside/roomresource/takelooklist/65a1f0c2', 'Bearer undefined', 'public'],
    // favourites exist only for a signed-in user
    ['GET', '/outside/user/second/collectList/u1', SIGNED_IN, 'personal'],
    ['GET', '/outside/user/estateCollections/u1?pageNum=1&pageSize=10', SIGNED_IN, 'personal'],
    ['GET', '/outside/user/rent/collectList/u1', SIGNED_OUT, null],
    // never: sign-in, renewal, SMS, the account, writes, other searches
    ['POST', '/outside/user/login', SIGNED_OUT, null],
    ['POST', '/refreshToken', SIGNED_IN, null],
    ['GET', '/outside/user/getPhoneCode?userPhoneNumber=13800000000', SIGNED_OUT, null],
    ['GET', '/outside/user/getUserInfo/u1', SIGNED_IN, null],
    ['POST', '/outside/user/addCollect', SIGNED_IN, null],
    ['DELETE', '/outside/user/roomresource/cancelCollect/65a1f0c2?userId=u1', SIGNED_IN, null],
    ['PUT', '/outside/roomresource/65a1f0c2', SIGNED_OUT, null],
    ['POST', '/outside/roomresource/contract/estateList?pageNum=1&pageSize=10', SIGNED_OUT, null],
  ]
  it.each(cases)('%s %s (%s) -> %s', (method, path, authorization, partition) => {
    // The app's addresses carry "//" where the base meets the path.
    expect(answerPartition({ url: BASE + path, method, authorization })).toBe(partition)
    // Without its leading slash the path joins BASE with a single one, and the partition must be
    // the same.
    expect(answerPartition({ url: BASE + path.slice(1), method, authorization })).toBe(partition)
  })

  it('a signed-out request never falls back to a personal answer', () => {
    expect(lookupOrder('public')).not.toContain(PERSONAL_CACHE)
    // The personal cache comes first so that a signed-in user's own answer wins over a public one
    // kept under the same key.
    expect(lookupOrder('personal')[0]).toBe(PERSONAL_CACHE)
  })
})

describe('answer keys', () => {
  const url = BASE + '/outside/roomresource/second/list?pageNum=1&pageSize=10'
  it('a search is keyed by its body too, a GET by its address without the fragment', () => {
    expect(answerKey(url, 'POST', '{"cityId":"a"}')).not.toBe(answerKey(url, 'POST', '{"cityId":"b"}'))
    expect(answerKey(url, 'POST', '{"cityId":"a"}')).toBe(answerKey(url, 'POST', '{"cityId":"a"}'))
    // The address already has a query, so the body is appended as &__body=%7B%7D and the original
    // parameters stay readable.
    expect(new URL(answerKey(url, 'POST', '{}')).searchParams.get('pageNum')).toBe('1')
    expect(answerKey(BASE + 'outside/roomresource/1#x', 'GET')).toBe(BASE + 'outside/roomresource/1')
  })
})

describe('what is worth keeping', () => {
  // The envelope's code may be a number or a string. HTTP 401 is turned down before the body is
  // parsed, and '<html>' fails to parse, which counts as not kept rather than as an error.
  it.each([
    [200, '{"code":200,"msg":"","rows":[]}', true],
    [200, '{"code":"200","data":{}}', true],
    [200, '{"code":500,"msg":"服务器错误"}', false],
    [200, '{"code":401,"msg":"未登录"}', false],
    [401, '{"code":401}', false],
    [200, '<html>', false],
  ])('answer %i %s -> %s', (status, body, kept) => {
    expect(isKeptAnswer(status, body)).toBe(kept)
  })

  const headers = (h: Record<string, string>) => new Headers(h)
  // no-cache still allows keeping; no-store forbids it even as the second item of the header's
  // list.
  it.each([
    [200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }, true],
    [200, { 'content-type': 'text/html', 'cache-control': 'private, no-store' }, false],
    [200, { 'content-type': 'application/json' }, false],
    [404, { 'content-type': 'text/html' }, false],
  ])('page %i %o -> %s', (status, h, kept) => {
    expect(isKeptPage(status, headers(h))).toBe(kept)
  })
})

describe('the offline mark on a page', () => {
  it('goes first into the head, attributes or not', () => {
    expect(markOfflinePage('<html><head lang="x"><title>t</title></head></html>')).toBe(
      '<html><head lang="x"><meta name="tervane-offline" content="1"><title>t</title></head></html>',
    )
    // The head is matched in any case and put back as written, so the expected text keeps its
    // capitals.
    expect(markOfflinePage('<!doctype html><HEAD></HEAD>')).toContain('<HEAD><meta name="tervane-offline"')
    // <header> in a body is not the head
    expect(markOfflinePage('<header>x</header>')).toMatch(/^<meta name="tervane-offline" content="1"><header>/)
  })
})

describe('the files a kept page needs', () => {
  it('its own scripts, module preloads and style sheets; not pictures, icons, the canonical link or other hosts', () => {
    // The tags differ on purpose: rel before or after href, double, single or no quotes, and an
    // inline JSON script that has no src and so adds nothing. rel="preload" must not pass for
    // modulepreload.
    const html = `<head>
      <link rel="manifest" href="/manifest.webmanifest" /><link rel="icon" href="/static/image/app-icon-192.png" />
      <link rel="preload" as="image" href="/static/image/indexbanner-720.webp" fetchpriority="high" />
      <script type="module" crossorigin src="/assets/index-B7QYG2B8.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-P3Pd_6ND.js">
      <link rel=stylesheet href=assets/detail-C1tjd0h9.css>
      <link href='/assets/other-x.css' rel='stylesheet'>
      <link rel="canonical" href="http://127.0.0.1:8080/pages/second_house/second_house_detail?id=1&amp;x=2">
      <script type="application/json" id="tv-state">{"url":"<\\/script>"}</script>
      <script src="https://cdn.example.com/x.js"></script>
    </head>`
    // The result follows document order. The href without a leading slash resolves against the
    // page's own address, so assets/detail-C1tjd0h9.css lands under pages/second_house/, while
    // those starting with a slash resolve from the origin.
    expect(pageAssets(html, BASE + 'pages/second_house/second_house_detail?id=1')).toEqual([
      BASE + 'assets/index-B7QYG2B8.js',
      BASE + 'assets/rolldown-runtime-P3Pd_6ND.js',
      BASE + 'pages/second_house/assets/detail-C1tjd0h9.css',
      BASE + 'assets/other-x.css',
    ])
  })
})

describe('navigations the app shell may answer offline', () => {
  // Both conditions must hold: a destination of 'document' or empty, and a path outside the
  // backend's prefixes. The home path therefore passes in the window and fails in an iframe, and
  // an agreement page fails either way.
  it.each([
    ['pages/index/index', 'document', true],
    ['', 'document', true],
    ['pages/fdjsq/index?x=1', '', true],
    // the web screen frames the agreements: never the app inside itself
    ['/outside/clientapi/agreement/user', 'iframe', false],
    ['pages/index/index', 'iframe', false],
    // the backend's addresses opened in the window
    ['/outside/clientapi/agreement/privacy', 'document', false],
    ['media/u/ab.webp', 'document', false],
    ['refreshToken', 'document', false],
  ])('%s (%s) -> %s', (path, destination, shell) => {
    expect(takesShell(BASE + path, destination)).toBe(shell)
  })
})

describe('the pages the first worker keeps', () => {
  it('the start page, the home at its own address and the open pages of this origin, each once', () => {
    // BASE is both the scope and an open page, and the home address is open too, yet each appears
    // once: the set keeps the first position, so scope and home lead. #top is cut before
    // comparing, and the other origin is filtered out last.
    expect(
      pagesToKeepFirst(BASE, [
        BASE,
        `${BASE}pages/second_house/second_house_detail?id=7#top`,
        'https://elsewhere.example/',
        `${BASE}pages/index/index`,
      ]),
    ).toEqual([BASE, `${BASE}pages/index/index`, `${BASE}pages/second_house/second_house_detail?id=7`])
  })

  it('under a scope below the root, the home address is under it too', () => {
    // The home path is relative and the scope ends in a slash, so it resolves to
    // /app/pages/index/index; a leading slash in HOME_PAGE would drop /app.
    expect(pagesToKeepFirst('https://m.example.com/app/', [])).toEqual(['https://m.example.com/app/', 'https://m.example.com/app/pages/index/index'])
  })
})
