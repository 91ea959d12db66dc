import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { MediaImage } from '@tervane/contracts'
import type { Database } from '../db/database.js'
import type { Db } from '../db/dialect.js'
import { fail, forbidden } from '../lib/reply.js'
import { absoluteUrl } from '../market/media.js'
import { encodePicture, PictureError } from './pictures.js'
import type { MediaStore } from './store.js'

/*
 * Pictures users upload for their homes. Each belongs to its uploader: only the uploader may
 * put it on a home. Stored pictures are public by their (unguessable) address, like every
 * listing photo.
 */

export const MEDIA_TEXT = {
  format: '仅支持JPG、PNG、WebP格式的图片',
  size: '图片不能超过10MB',
  damaged: '图片已损坏，请重新选择',
  quota: '今日上传图片已达上限',
  gone: '图片不存在，请重新上传',
  others: '无权使用他人的图片',
} as const

export const uploadKey = (id: string) => `${id}.jpg`
export const thumbKey = (id: string) => `${id}-thumb.jpg`
/** Server paths of a stored picture, as listing rows keep them. */
export const uploadPath = (id: string) => `/media/u/${uploadKey(id)}`
export const thumbPath = (id: string) => `/media/u/${thumbKey(id)}`

export const mediaImage = (origin: string, id: string): MediaImage => ({
  id,
  url: absoluteUrl(origin, uploadPath(id))!,
  thumbUrl: absoluteUrl(origin, thumbPath(id))!,
})

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000
/** Midnight in China time of the day `now` falls on. */
const dayStart = (now: number) => Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/**
 * Checks that every id is a picture of `userId`: someone else's is refused with 403, an unknown
 * one with a message. Answers the ids without repeats, in the order given.
 */
export async function ownMedia(k: Kysely<Database>, userId: string, ids: string[]): Promise<string[]> {
  const unique = [...new Set(ids)]
  if (!unique.length) return []
  const rows = await k.selectFrom('media').select(['id', 'user_id']).where('id', 'in', unique).execute()
  const owner = new Map(rows.map((r) => [r.id, r.user_id]))
  for (const id of unique) {
    if (!owner.has(id)) fail(MEDIA_TEXT.gone)
    if (owner.get(id) !== userId) forbidden(MEDIA_TEXT.others)
  }
  return unique
}

export class MediaService {
  constructor(
    private readonly db: Db,
    readonly store: MediaStore,
    private readonly opts: { perDay: number },
  ) {}

  /** Stores one picture of `userId`: decoded, re-encoded, with its thumbnail. */
  async upload(userId: string, bytes: Buffer, now = Date.now()): Promise<string> {
    if (!bytes.length) fail(MEDIA_TEXT.format)
    const today = await this.db.kysely
      .selectFrom('media')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= this.opts.perDay) fail(MEDIA_TEXT.quota)
    let picture
    try {
      picture = await encodePicture(bytes)
    } catch (err) {
      if (err instanceof PictureError) fail(err.reason === 'format' ? MEDIA_TEXT.format : MEDIA_TEXT.damaged)
      throw err
    }
    const id = randomUUID()
    await this.store.put(uploadKey(id), picture!.full)
    await this.store.put(thumbKey(id), picture!.thumb)
    try {
      await this.db.kysely
        .insertInto('media')
        .values({ id, user_id: userId, width: picture!.width, height: picture!.height, bytes: picture!.full.length, created_at: now })
        .execute()
    } catch (err) {
      await Promise.all([this.store.delete(uploadKey(id)), this.store.delete(thumbKey(id))]).catch(() => {})
      throw err
    }
    return id
  }
}
