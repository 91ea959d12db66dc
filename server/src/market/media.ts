/*
 * Generated pictures of the demo market, served by the media routes. Stored rows hold these
 * paths; answers prefix the request's origin.
 */
export const MEDIA = {
  photos: 96,
  /** floor plans are drawn per layout (1 to 6 rooms), this many variants each */
  plansPerLayout: 4,
  layouts: 6,
  avatars: 48,
  vr: 24,
} as const

export const photoPath = (n: number) => `/media/photo/${n}.png`

/** Photo `n` shows buildings from outside when `n` is a multiple of 3, a room otherwise. */
export const isExteriorPhoto = (n: number) => n % 3 === 0
export const EXTERIOR_PHOTOS = Math.floor(MEDIA.photos / 3)
/** The `k`-th outside photo, `k` from 1 to `EXTERIOR_PHOTOS`: what an estate is shown with. */
export const exteriorPhotoPath = (k: number) => photoPath(k * 3)
export const vrPath = (n: number) => `/media/vr/${n}.png`
export const avatarPath = (n: number) => `/media/avatar/${n}.png`
/** The plan of a home with `rooms` rooms (six or more share one set). */
export const planPath = (rooms: number, variant: number) =>
  `/media/plan/${(Math.min(Math.max(rooms, 1), MEDIA.layouts) - 1) * MEDIA.plansPerLayout + (variant % MEDIA.plansPerLayout) + 1}.png`

/** Rooms drawn on plan number `n`. */
export const planRooms = (n: number) => Math.floor((n - 1) / MEDIA.plansPerLayout) + 1

/** Absolute URL of a stored path for a request that arrived at `origin`; other values pass through. */
export function absoluteUrl(origin: string, path: string | null | undefined): string | null {
  if (!path) return null
  return path.startsWith('/') ? origin + path : path
}
