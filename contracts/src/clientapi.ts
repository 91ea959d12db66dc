import { Type, type Static } from '@sinclair/typebox'

/** The review-mode answer; the app keeps the whole record. `isSh` 1 = review mode on. */
export const IsShData = Type.Object({
  isSh: Type.Integer(),
  versionCode: Type.Optional(Type.Integer()),
  versionName: Type.Optional(Type.String()),
})
export type IsShData = Static<typeof IsShData>

/** The newest release the update check compares against the app's package code. */
export const LatestRelease = Type.Object({
  versionCode: Type.Integer(),
  versionName: Type.String(),
  url: Type.String(),
  note: Type.String(),
})
export type LatestRelease = Static<typeof LatestRelease>
