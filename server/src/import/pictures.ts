/*
 * Up to eight workers share one counter and turn picture references into stored media. Each takes
 * the next index, loads the bytes under the size cap, encodes them, then stores the full image and
 * the thumbnail under one new id. The outcome, an id or a reason, lands in the slot of its
 * reference, so both returned lists keep the input order whatever finishes first.
 */
import { open } from 'node:fs/promises'
import { randomUUID } from 'node:crypto'
import { dirname, isAbsolute, resolve } from 'node:path'
import { encodePicture, PICTURE_LIMITS, PictureError } from '../media/pictures.js'
import { thumbKey, uploadKey } from '../media/service.js'
import type { MediaStore } from '../media/store.js'

/*
 * A feed's pictures: fetched by URL (with a timeout and a size cap) or read from a file beside
 * the feed, then sniffed and re-encoded as uploads are. A picture that fails fails alone.
 */

export const PICTURE_TIMEOUT_MS = 15_000
const AT_ONCE = 8

async function capped(chunks: AsyncIterable<Uint8Array>, cap: number): Promise<Buffer> {
  const parts: Buffer[] = []
  let size = 0
  for await (const c of chunks) {
    size += c.length
    // Checked before the chunk is kept, so no more than cap bytes are ever collected; exactly cap
    // bytes still pass.
    if (size > cap) throw new Error(`大于${cap}字节`)
    parts.push(Buffer.from(c))
  }
  return Buffer.concat(parts)
}

async function bytesOf(ref: string, feedFile: string, timeoutMs: number): Promise<Buffer> {
  const cap = PICTURE_LIMITS.maxBytes
  if (/^https?:\/\//i.test(ref)) {
    // The signal also covers reading the body, so a server that stalls midway ends in a
    // TimeoutError too.
    const signal = AbortSignal.timeout(timeoutMs)
    const res = await fetch(ref, { signal, redirect: 'follow' })
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`)
    // Only an early refusal: a missing header counts as 0 and an unparsable one as NaN, neither
    // above the cap, so capped still counts the real bytes.
    if (Number(res.headers.get('content-length') ?? 0) > cap) throw new Error(`大于${cap}字节`)
    return capped(res.body as unknown as AsyncIterable<Uint8Array>, cap)
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) throw new Error('只支持http(s)地址或本地文件')
  const file = await open(isAbsolute(ref) ? ref : resolve(dirname(feedFile), ref))
  try {
    // The await matters: without it, finally would close the file while it is still being read.
    return await capped(file.createReadStream(), cap)
  } finally {
    await file.close().catch(() => {})
  }
}

export interface PictureResult {
  /** media ids of the pictures that worked, in the feed's order */
  ids: string[]
  failures: Array<{ picture: string; reason: string }>
}

/** Stores the pictures that work; reports the others. */
export async function storePictures(store: MediaStore, refs: string[], feedFile: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<PictureResult> {
  const results: Array<string | { picture: string; reason: string }> = new Array(refs.length)
  let next = 0
  const worker = async () => {
    // No await sits between reading and raising next, so two workers never get the same index.
    for (let i = next++; i < refs.length; i = next++) {
      try {
        const picture = await encodePicture(await bytesOf(refs[i], feedFile, timeoutMs))
        const id = randomUUID()
        await store.put(uploadKey(id), picture.full)
        await store.put(thumbKey(id), picture.thumb)
        results[i] = id
      } catch (err) {
        const reason =
          err instanceof PictureError
            ? err.reason === 'format'
              ? '不是JPEG、PNG或WebP图片'
              : '图片已损坏'
            : (err as Error).name === 'TimeoutError'
              ? '下载超时'
              : (err as Error).message
        results[i] = { picture: refs[i], reason }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, refs.length) }, worker))
  return {
    ids: results.filter((r): r is string => typeof r === 'string'),
    failures: results.filter((r): r is { picture: string; reason: string } => typeof r !== 'string'),
  }
}
