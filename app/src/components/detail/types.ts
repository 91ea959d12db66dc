import type { RoomResource, ViewingRecord } from '@/services'

export type { RoomResource, ViewingRecord }

/** A listing's detail as a screen holds it: empty until the answer arrives. */
export type DetailRecord = Partial<RoomResource>

/** One entry of a listing's `imageList`. */
export type ListingPicture = NonNullable<RoomResource['imageList']>[number]

/** The agent fields of a listing (the wire spells them "borker"). */
export type AgentFields = Pick<RoomResource, 'borkerName' | 'borkerAvatar' | 'borkerStoreName' | 'borkerPhoneNumber'>

/** Which detail screen: second-hand homes for sale or homes for rent. */
export type ListingKind = 'second' | 'rent'

/** A figure of the head card: the value over its label. */
export interface DetailFigure {
  label: string
  value: string | number | null | undefined
  /** `data-test` of the value, where a test reads it. */
  test?: string
}

/** A labelled fact of the facts card. */
export interface DetailFact {
  label: string
  value: string
}
