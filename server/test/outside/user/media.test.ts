/*
 * Uploads pictures through the HTTP app and checks what is stored and served, once for each
 * database dialect. An accepted picture becomes a JPEG with a thumbnail, and the tests fetch both
 * back and inspect their bytes; a refused one must leave no row in the media table. The app is
 * shared within a dialect, so each test signs in its own user, whose count and daily quota start
 * at zero.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn } from '../../account/support.js'
import { jpeg, multipart, png, upload, webp } from './media-support.js'

const FORMAT = '仅支持JPG、PNG、WebP格式的图片'
const DAMAGED = '图片已损坏，请重新选择'

describe.each(dialects)('picture uploads (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    // A quota of three keeps the quota test short. The other tests upload at most once per user
    // and stay below it.
    t = await build({ dialect, config: { uploadsPerDay: 3 } })
  })
  // The answers hold absolute addresses, of which the injected request needs just the path. No
  // token is sent, so the pictures must be readable without signing in.
  const get = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname })
  // Number() evens out drivers that hand a count back as text.
  const stored = async (userId: string) =>
    Number(
      (
        await t.db.kysely
          .selectFrom('media')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Names and declared types disagree with the content on purpose: the bytes decide the format.
  // The pictures are given as functions, so each is made when its test runs.
  it.each([
    ['a JPEG', () => jpeg(), 'photo.jpg', 'image/jpeg'],
    ['a PNG named .jpg and declared a JPEG', () => png(), 'photo.jpg', 'image/jpeg'],
    ['a WebP declared as anything', () => webp(), 'x.bin', 'application/octet-stream'],
  ])('stores %s as a JPEG with a thumbnail, served immutable and nosniff', async (_name, make, filename, type) => {
    const u = await signedIn(t.app)
    const res = await upload(t.app, u.token, await make(), filename, type)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, data: { id: expect.any(String) } })
    const { id, url, thumbUrl } = body.data
    expect(url).toMatch(new RegExp(`^http://[^/]+/media/u/${id}\\.jpg$`))
    expect(thumbUrl).toMatch(new RegExp(`^http://[^/]+/media/u/${id}-thumb\\.jpg$`))
    for (const address of [url, thumbUrl]) {
      const pic = await get(address)
      expect(pic.statusCode).toBe(200)
      // 31536000 seconds are 365 days. Such long caching needs an address whose picture never
      // changes.
      expect(pic.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      })
      // Reads the format from the bytes, as the header alone would not prove the conversion.
      expect((await sharp(pic.rawPayload).metadata()).format).toBe('jpeg')
    }
  })

  it('scales a large photo to 1600 on its long side, turned upright by its orientation, with a 480 wide thumbnail', async () => {
    const u = await signedIn(t.app)
    // Stored sideways: orientation 6 means the camera was turned a quarter.
    const sideways = await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#8ab' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const { data } = (await upload(t.app, u.token, sideways)).json()
    // Orientation 6 swaps the sides, so 3200x2400 is seen as 2400x3200. Halving it brings the long
    // side to 1600 and the other to 1200; without the turn the result would be 1600x1200.
    expect(await sharp((await get(data.url)).rawPayload).metadata()).toMatchObject({ width: 1200, height: 1600 })
    // 480 is the width here, not the long side: 480 × 1600 / 1200 = 640 high.
    expect(await sharp((await get(data.thumbUrl)).rawPayload).metadata()).toMatchObject({ width: 480, height: 640 })
  })

  it('leaves no EXIF behind, the GPS position least of all', async () => {
    const u = await signedIn(t.app)
    const located = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#cba' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'TestCam' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 35/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '114/1 18/1 0/1' },
      })
      .toBuffer()
    const before = await sharp(located).metadata()
    // Proves that the source really carries EXIF; otherwise its absence afterwards would show
    // nothing.
    expect(before.exif?.includes(Buffer.from('TestCam'))).toBe(true)
    expect(before.exif?.length).toBeGreaterThan(100)
    const { data } = (await upload(t.app, u.token, located)).json()
    for (const address of [data.url, data.thumbUrl]) {
      const served = (await get(address)).rawPayload
      const after = await sharp(served).metadata()
      expect(after.exif).toBeUndefined()
      expect(served.includes(Buffer.from('TestCam'))).toBe(false)
      // These six bytes open an EXIF block inside a JPEG. Searching the raw file also finds a
      // block that the metadata reader might pass over.
      expect(served.includes(Buffer.from('Exif\0\0'))).toBe(false)
    }
  })

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')
  // FORMAT answers bytes that do not begin like a supported picture, DAMAGED those that do but
  // cannot be used. The last row compresses to a small file, yet 9000 × 9000 gives 81,000,000
  // pixels, so the file size alone would not stop it.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['an SVG named .jpg', async () => svg, FORMAT],
    ['an HTML page named .jpg', async () => html, FORMAT],
    ['a zero-byte file', async () => Buffer.alloc(0), FORMAT],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      FORMAT,
    ],
    ['JPEG magic bytes in front of HTML', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]), DAMAGED],
    ['a truncated JPEG', async () => (await jpeg(1200, 900)).subarray(0, 4000), DAMAGED],
    [
      'a truncated PNG',
      async () => {
        const p = await png()
        // Cuts the 12-byte end chunk and part of what precedes it, while the start still reads as
        // a PNG.
        return p.subarray(0, p.length - 30)
      },
      DAMAGED,
    ],
    [
      'a PNG that unpacks to 81 million pixels',
      () =>
        sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#fff' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      DAMAGED,
    ],
  ])('refuses %s, storing nothing', async (_name, make, msg) => {
    const u = await signedIn(t.app)
    // Name and type are the same plausible ones for all rows, leaving the bytes as the reason for
    // refusal.
    const res = await upload(t.app, u.token, await make(), 'photo.jpg', 'image/jpeg')
    expect(res.json()).toEqual({ code: 500, msg })
    expect(await stored(u.userId)).toBe(0)
  })

  it('refuses a file over 10 MB', async () => {
    const u = await signedIn(t.app)
    // A valid JPEG followed by 10,485,760 zero bytes, so the file exceeds the limit by the size of
    // the small picture.
    const big = Buffer.concat([await jpeg(), Buffer.alloc(10 * 1024 * 1024)])
    expect((await upload(t.app, u.token, big)).json()).toEqual({ code: 500, msg: '图片不能超过10MB' })
    expect(await stored(u.userId)).toBe(0)
  })

  it('takes a 3 MB picture, well over the JSON body limit', async () => {
    const u = await signedIn(t.app)
    // 1400 × 1000 × 3 gives 4,200,000 scrambled bytes; the shift keeps the top 8 bits, a value
    // from 0 to 255. Without compression the PNG stays near that size, above the 3,145,728 checked
    // below.
    const noisy = await sharp(Buffer.from(Array.from({ length: 1400 * 1000 * 3 }, (_, i) => (i * 2654435761) >>> 24)), {
      raw: { width: 1400, height: 1000, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer()
    expect(noisy.length).toBeGreaterThan(3 * 1024 * 1024)
    expect((await upload(t.app, u.token, noisy, 'big.png', 'image/png')).json().code).toBe(200)
  })

  it('reads multipart bodies on the upload route only', async () => {
    const u = await signedIn(t.app)
    const body = multipart(await jpeg())
    // The same well-formed body that the upload route accepts is an unsupported media type here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/user/login',
      headers: { ...body.headers, ...bearer(u.token) },
      payload: body.payload,
    })
    expect(res.statusCode).toBe(415)
  })

  it('needs a signed-in user', async () => {
    const res = await upload(t.app, null, await jpeg())
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })

  it("allows a day's quota per user, and again the next day", async () => {
    const u = await signedIn(t.app)
    const other = await signedIn(t.app)
    for (let i = 0; i < 3; i++) expect((await upload(t.app, u.token, await jpeg())).json().code).toBe(200)
    expect((await upload(t.app, u.token, await jpeg())).json()).toEqual({ code: 500, msg: '今日上传图片已达上限' })
    // Another user can still upload, so the quota is counted per user and not for the whole app.
    expect((await upload(t.app, other.token, await jpeg())).json().code).toBe(200)
    // Yesterday's uploads no longer count.
    await t.db.kysely
      .updateTable('media')
      .set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) }))
      .where('user_id', '=', u.userId)
      .execute()
    // The three rows now lie 86,400,000 ms, one day, further back, so the quota is free again
    // without touching the clock.
    expect((await upload(t.app, u.token, await jpeg())).json().code).toBe(200)
  })

  // An unknown name, a well-formed id without a picture, and an encoded path that climbs out of
  // the picture folder all get the same answer.
  it.each(['/media/u/nothing.jpg', '/media/u/00000000-0000-4000-8000-000000000000.jpg', '/media/u/..%2F..%2Fjwt-secret'])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )
})
