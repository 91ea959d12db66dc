/*
 * Imports a feed whose first listing names good and bad pictures, served by a small local HTTP
 * server or lying beside the feed. The server notes each path it is asked for, and that record
 * later proves that a second import downloads nothing. The one test runs both imports in order on
 * the same database, since the second run's outcome depends on what the first one stored.
 */
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, freshDb, type FreshDb } from '../helper.js'
import { importMarket } from '../../src/import/importer.js'
import { FileMediaStore } from '../../src/media/store.js'
import { exampleCopy, seedPlaces } from './fixture.js'

/* Pictures of a feed by URL or local file: stored re-encoded; a failed one fails alone; not fetched again. */

describe.each(dialects)('market import pictures (%s)', (dialect) => {
  let base: FreshDb
  let server: Server
  let origin = ''
  const hits: string[] = []
  let png: Buffer

  beforeAll(async () => {
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer()
    // Three answers: a picture at once, the same picture after two seconds, and for any other path
    // HTML with a normal success status, so the content has to give it away.
    server = createServer((req, res) => {
      hits.push(req.url!)
      if (req.url === '/a.png') res.end(png)
      else if (req.url === '/slow.png') setTimeout(() => res.end(png), 2000)
      else res.end('<html>not a picture</html>')
    })
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    base = await freshDb(dialect)
    await seedPlaces(base.db)
  })
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the server or the
    // database existed.
    server?.close()
    await base?.drop()
  })

  it('stores the pictures that work in order, reports the others, and fetches nothing twice', async () => {
    const feed = exampleCopy()
    writeFileSync(join(feed, 'b.png'), png)
    const file = join(feed, 'listings.jsonl')
    const lines = readFileSync(file, 'utf8').trim().split('\n')
    const first = JSON.parse(lines[0])
    // The first and third entries work, the other four each fail for a different reason; a
    // relative name is looked up in the feed's directory.
    first.pictures = [`${origin}/a.png`, `${origin}/page.html`, 'b.png', 'missing.png', `${origin}/slow.png`, 'ftp://x/y.png']
    writeFileSync(file, [JSON.stringify(first), ...lines.slice(1)].join('\n') + '\n')
    const store = new FileMediaStore(mkdtempSync(join(tmpdir(), 'tervane-media-')))
    // The limit of 500 ms is well under the slow answer's 2000 ms, so that picture has to time
    // out.
    const run = await importMarket(base.db, feed, { media: store, pictureTimeoutMs: 500 })
    // Failed pictures are counted apart: the listing itself is inserted and nothing is refused.
    expect(run).toMatchObject({ inserted: 7, refused: 0, picturesFailed: 4 })
    const notes = readFileSync(run.refusedFile!, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    // The notes are not sorted here, so they must come in the order of the listing's pictures. The
    // random port is cut out to keep the expected paths fixed.
    expect(notes.map((n) => [n.line, n.picture.replace(origin, ''), n.reason])).toEqual([
      [1, '/page.html', '不是JPEG、PNG或WebP图片'],
      [1, 'missing.png', expect.stringContaining('ENOENT')],
      [1, '/slow.png', '下载超时'],
      [1, 'ftp://x/y.png', '只支持http(s)地址或本地文件'],
    ])
    const k = base.db.kysely
    const listing = await k.selectFrom('listing').selectAll().where('external_id', '=', 'L1').executeTakeFirstOrThrow()
    const images = await k.selectFrom('listing_image').select(['seq', 'url']).where('listing_id', '=', listing.id).orderBy('seq').execute()
    expect(images).toHaveLength(2)
    // The cover is the thumbnail of the first stored picture, found by its name: `x.jpg` goes with
    // `x-thumb.jpg`.
    expect(listing).toMatchObject({ has_picture: 1, cover: images[0].url.replace('.jpg', '-thumb.jpg') })
    const stored = await store.get(images[1].url.split('/').pop()!)
    // FF D8 FF opens a JPEG, which shows that the PNG was re-encoded and not copied.
    expect(stored!.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    hits.length = 0
    // The record is unchanged, so its pictures are left alone, including the four that failed
    // before.
    expect(await importMarket(base.db, feed, { media: store })).toMatchObject({ unchanged: 7, picturesFailed: 0 })
    expect(hits).toEqual([])
    // A run with nothing to report leaves no refusal file behind, not even the one from the run
    // before.
    expect(existsSync(run.refusedFile!)).toBe(false)
  })
})
