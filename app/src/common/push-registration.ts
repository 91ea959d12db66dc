import { getPlatformName, onPushToken, registerPush, type Unsubscribe } from '../platform'
import { HouseInfo, storedUserId } from '../services'
import { hasPrivacyConsent } from '../privacy'
import { APP_VERSION } from '../settings'

/*
 * The phone's push registration: a token is asked for only once the user agreed to the privacy
 * policy and is signed in, and the device record goes to the server once per user and token.
 */

/** The phone's token, as the latest registration event gave it. */
let token = ''
/** "userId token" of the device record the server holds (or is being sent). */
let posted = ''
let asked = false
let listening: Unsubscribe | null = null

function send(): void {
  const userId = storedUserId()
  const platform = getPlatformName()
  if (!userId || !token || platform === 'web') return
  const key = `${userId} ${token}`
  if (posted === key) return
  posted = key
  HouseInfo.addDevice({ token, platform, appVersion: APP_VERSION }).catch(() => {
    // The pipeline said why; the next sign-in or start tries again.
    if (posted === key) posted = ''
  })
}

/** At start-up and after every sign-in: registers when allowed, or sends the known token for the new user. */
export async function syncPushRegistration(): Promise<void> {
  if (!storedUserId() || !hasPrivacyConsent()) return
  listening ??= onPushToken((next) => {
    token = next
    send()
  })
  if (token) {
    send()
    return
  }
  if (asked) return
  asked = true
  const result = await registerPush()
  // A refusal may be lifted in the system settings: the next sign-in asks again.
  if (result === 'denied') asked = false
}

/**
 * The token to hand the server with the sign-out (its device record goes with it), and this
 * phone forgets that the record exists; the token itself stays for the next user.
 */
export function takeDeviceTokenForSignOut(): string {
  posted = ''
  return token
}

/** For tests: a fresh phone. */
export function resetPushRegistration(): void {
  listening?.()
  listening = null
  token = ''
  posted = ''
  asked = false
}
