/** Shown for an agent without a picture. */
export const NO_PEOPLE_PICTURE = '/static/image/nopeople.png'
export const PHONE_ICON = '/static/image/phone.png'

/** The date part of a viewing time: the text before its first space (all of it when there is none). */
export function seeDay(seeDate: string | null | undefined): string {
  const text = seeDate ?? ''
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}
