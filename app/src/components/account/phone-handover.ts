/*
 * The phone number a finished registration hands to the login screen that comes up next. It
 * lives in memory only (never in storage or the address) and is taken once.
 */

let handed = ''

export function handPhoneToLogin(phone: string): void {
  handed = phone
}

/** The handed number, or '' when there is none; taking it clears it. */
export function takeHandedPhone(): string {
  const phone = handed
  handed = ''
  return phone
}
