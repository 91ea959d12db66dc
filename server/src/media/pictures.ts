import sharp from 'sharp'

/*
 * What an upload must be, and what is kept of it. A picture is recognised by its first bytes,
 * never by its name or declared type; it is then decoded and encoded anew, which leaves every
 * piece of metadata behind (EXIF with the camera's GPS position above all) and anything that
 * was hidden in the file with it.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp'

export const PICTURE_LIMITS = {
  /** bytes of one upload */
  maxBytes: 10 * 1024 * 1024,
  /** decoded pixels; a small file that unpacks to more is a decompression bomb (a 48 MP camera has 48e6) */
  maxPixels: 50_000_000,
  /** long side of the stored picture */
  longSide: 1600,
  /** width of the card-sized thumbnail */
  thumbWidth: 480,
  quality: 80,
  thumbQuality: 75,
} as const

/** The format the bytes begin with, or null for anything else (SVG, HTML, GIF, an empty file...). */
export function sniffPicture(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export class PictureError extends Error {
  constructor(readonly reason: 'format' | 'damaged') {
    super(reason)
  }
}

export interface EncodedPicture {
  full: Buffer
  thumb: Buffer
  width: number
  height: number
}

// Decoding holds whole pictures in memory; a few at a time is as fast and bounded.
const MAX_AT_ONCE = 4
let running = 0
const waiting: Array<() => void> = []

async function bounded<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await fn()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/**
 * Decodes a JPEG, PNG or WebP and stores it as a JPEG upright by its EXIF orientation, at most
 * `longSide` on its long side, with a thumbnail. Throws `PictureError` for anything else and
 * for a truncated, undecodable or oversized picture.
 */
export async function encodePicture(bytes: Buffer): Promise<EncodedPicture> {
  const format = sniffPicture(bytes)
  if (!format) throw new PictureError('format')
  return bounded(async () => {
    // Warnings count as failures: a truncated JPEG decodes with a warning and a grey tail.
    const input = () => sharp(bytes, { limitInputPixels: PICTURE_LIMITS.maxPixels, failOn: 'warning', animated: false })
    try {
      const meta = await input().metadata()
      if (meta.format !== format) throw new PictureError('format')
      const { data: full, info } = await input()
        .rotate()
        .resize({ width: PICTURE_LIMITS.longSide, height: PICTURE_LIMITS.longSide, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: PICTURE_LIMITS.quality })
        .toBuffer({ resolveWithObject: true })
      const thumb = await sharp(full)
        .resize({ width: PICTURE_LIMITS.thumbWidth, withoutEnlargement: true })
        .jpeg({ quality: PICTURE_LIMITS.thumbQuality })
        .toBuffer()
      return { full, thumb, width: info.width, height: info.height }
    } catch (err) {
      if (err instanceof PictureError) throw err
      throw new PictureError('damaged')
    }
  })
}
