import type { ListingPicture } from './types'

/** Pictures whose businessType is this are floor plans; everything else is a photo. */
export const FLOOR_PLAN_TYPE = '6'

export interface SplitPictures {
  photos: string[]
  plans: string[]
}

/** Splits a listing's pictures into photos and floor plans, keeping their order. */
export function splitPictures(imageList: readonly ListingPicture[] | null | undefined): SplitPictures {
  const photos: string[] = []
  const plans: string[] = []
  for (const picture of imageList ?? []) {
    if (!picture?.url) continue
    if (String(picture.businessType ?? '') === FLOOR_PLAN_TYPE) plans.push(picture.url)
    else photos.push(picture.url)
  }
  return { photos, plans }
}

/** Picture area tabs: 0 = VR, 1 = photos, 2 = floor plans. */
export type PictureTab = 0 | 1 | 2
