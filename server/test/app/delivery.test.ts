/*
 * Checks how files and JSON leave the server: cache lifetimes, the choice between precompressed
 * variants, and compression on the fly. A temporary build folder is filled while the module loads,
 * before beforeAll builds the app on it, and is removed at the end. Compressed answers are
 * unpacked and compared with the original text, so a wrong or damaged variant cannot pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { build, type TestContext } from '../helper.js'
import { seedFixture } from '../outside/roomresource/fixture.js'

// A build folder as the app's build leaves it: text files with .br/.gz beside them.
const dist = mkdtempSync(join(tmpdir(), 'tervane-dist-'))
/**
 * The repeated comment pads the page by 1400 characters, so compression has something to work on.
 */
const SHELL = `<!doctype html><html lang="zh-CN"><title>Tervane</title>${'<!-- shell -->'.repeat(100)}</html>`
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(3000))})`
/**
 * Writes one file into the build folder. Joining the path with '..' yields its parent directory,
 * which is created first; for a file at the top that is the build folder itself.
 */
function put(path: string, body: string | Buffer, precompressed = false) {
  mkdirSync(join(dist, path, '..'), { recursive: true })
  writeFileSync(join(dist, path), body)
  if (precompressed) {
    // The compressed copies sit beside the file under its full name plus a suffix, as in
    // index.html.br.
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${path}.gz`), gzipSync(body))
  }
}
put('index.html', SHELL, true)
put('assets/index-B19om_u8.js', BUNDLE, true)
// Neither this file nor the two after it gets compressed copies, so requests for them also cover
// the case where no variant exists.
put('static/image/logo.png', Buffer.from('89504e470d0a1a0a', 'hex'))
put('robots.txt', 'User-agent: *\nAllow: /\n')
put('manifest.webmanifest', '{"name":"Tervane"}')

describe('how the app and the API are delivered', () => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ config: { appDist: dist }, seed: seedFixture })
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // Without an encoding the accept-encoding header is left out entirely, which stands for a client
  // that takes only plain bytes.
  const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // A name with a content hash can be kept for a year, since changed content gets a new name. The
  // shell must be revalidated under each of its URLs, or browsers would go on loading old bundles;
  // the logo may be kept for a day.
  it.each([
    ['/assets/index-B19om_u8.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/second_house/second_house_detail?id=s1', 'no-cache'],
    ['/static/image/logo.png', 'public, max-age=86400'],
    ['/robots.txt', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is kept by browsers as "%s", compressed or not', async (url, expected) => {
    for (const encoding of [undefined, 'br, gzip']) {
      const res = await get(url, encoding)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(expected)
    }
  })

  it.each([
    ['/assets/index-B19om_u8.js', BUNDLE, /javascript/],
    ['/', SHELL, /text\/html/],
    ['/pages/second_house/second_house_detail?id=s1', SHELL, /text\/html/],
  ])('%s comes as the precompressed file the client takes', async (url, body, type) => {
    // Brotli is listed last and still wins, so the order in the header does not decide.
    const br = await get(url, 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(type)
    // Without vary, a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent; the text body would corrupt compressed data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(body)

    const gz = await get(url, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(body)

    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(body)
  })

  it('answers robots.txt as the text file, not the app shell', async () => {
    const res = await get('/robots.txt')
    // The fallback to the shell would also answer 200, so the type and the text are what tell the
    // two apart.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('User-agent: *\nAllow: /\n')
  })

  it('compresses JSON answers above 1 KB and keeps the kept answer bytes intact', async () => {
    const list = (encoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/outside/roomresource/second/list?pageNum=1&pageSize=10',
        payload: {},
        headers: encoding ? { 'accept-encoding': encoding } : {},
      })
    // The plain answer is the reference for all later comparisons, and its size is checked first
    // so that the threshold is really exceeded.
    const plain = await list()
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The second br request is answered from the answer cache; both decode to the plain bytes.
    for (let i = 0; i < 2; i++) {
      const br = await list('br')
      expect(br.headers['content-encoding']).toBe('br')
      expect(br.headers.vary).toMatch(/accept-encoding/i)
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    }
    // Asked after brotli answers were kept, so the cache must tell encodings apart; the last plain
    // request checks the same for clients without compression.
    const gz = await list('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    expect((await list()).body).toBe(plain.body)
  })

  it('does not unpack a compressed request body', async () => {
    // Unpacked, the body would be a valid empty filter. The 400 shows that the gzip bytes reached
    // the JSON parser as they were.
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/roomresource/second/list',
      payload: gzipSync('{}'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求体不是有效的JSON' })
  })

  it('leaves small answers and pictures uncompressed', async () => {
    expect((await get('/health', 'br')).headers['content-encoding']).toBeUndefined()
    // The client offers both encodings here, so leaving the picture alone is the server's choice.
    const png = await get('/media/photo/1.png', 'br, gzip')
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['content-encoding']).toBeUndefined()
  })
})
