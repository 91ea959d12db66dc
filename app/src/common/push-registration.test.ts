/*
 * Follows a push token from the registration event to the device record posted to the server, on a
 * fake platform. A case sets up the phone, calls syncPushRegistration as start-up or a sign-in
 * would, fires tokens and counts registrations and posts. The registration module keeps its state
 * between calls, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, installFakePlatform, type FakePlatform } from '../platform/fake'
import { PRIVACY_KEY } from '../privacy'
import { APP_VERSION } from '../settings'
import { resetPushRegistration, syncPushRegistration, takeDeviceTokenForSignOut } from './push-registration'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  resetPushRegistration()
  fake.http.json('/outside/user/device', { code: 200, msg: '' }, 200, { method: 'POST' })
})

const devicePosts = () => fake.http.find('/outside/user/device').filter((r) => r.method === 'POST')
/**
 * By default a signed-in user who gave consent. An empty userId or a false consent leaves the
 * storage key unset, as on a fresh phone.
 */
function phone(platform: 'android' | 'ios' | 'web', { consent = true, userId = 'u1' } = {}) {
  fake.systemInfo.platform = platform
  if (consent) fake.storage.set(PRIVACY_KEY, true)
  if (userId) fake.storage.set('userId', userId)
}

describe('push registration', () => {
  it.each([
    ['signed out', 0, () => phone('android', { userId: '' })],
    ['no consent on Android', 0, () => phone('android', { consent: false })],
    ['the web build', 0, () => phone('web')],
    ['signed in with consent on Android', 1, () => phone('android')],
    // iOS asks no consent dialog: it is given there.
    ['signed in on iOS', 1, () => phone('ios', { consent: false })],
  ])('%s: asks for a token %i times', async (_name, times, setUp) => {
    setUp()
    await syncPushRegistration()
    // The second call must not ask again: the module remembers that it asked, so the expected
    // count stays at one.
    await syncPushRegistration()
    expect(fake.pushRegistrations).toBe(times)
    // Without a user or consent nobody listens for this token; on the web build it must not be
    // posted either.
    fake.fireToken('tok-1')
    await flushPromises()
    expect(devicePosts()).toHaveLength(times)
  })

  it('a build without the native push setup is skipped: nothing asked, nothing sent', async () => {
    phone('android')
    fake.pushSetup = 'missing'
    await syncPushRegistration()
    expect(fake.pushRegistrations).toBe(0)
    expect(devicePosts()).toEqual([])
  })

  it('posts the token once with platform and version, again only for a new token or another user', async () => {
    phone('android')
    await syncPushRegistration()
    fake.fireToken('tok-1')
    // The same token again makes the same user and token pair, which is marked as posted before
    // the request ends, so no second request starts.
    fake.fireToken('tok-1')
    await syncPushRegistration()
    await flushPromises()
    expect(devicePosts().map((r) => r.data)).toEqual([{ userId: 'u1', token: 'tok-1', platform: 'android', appVersion: APP_VERSION }])

    fake.fireToken('tok-2')
    await flushPromises()
    expect(devicePosts().map((r) => (r.data as { token: string }).token)).toEqual(['tok-1', 'tok-2'])

    // Sign-out hands the token over for the logout; the next user's sign-in sends it again without asking.
    expect(takeDeviceTokenForSignOut()).toBe('tok-2')
    // The sign-out cleared the posted mark but kept the token, so the next sync posts tok-2 for u2
    // and the registration count stays at one.
    fake.storage.set('userId', 'u2')
    await syncPushRegistration()
    await flushPromises()
    expect(fake.pushRegistrations).toBe(1)
    expect(devicePosts().map((r) => r.data)).toEqual([
      expect.objectContaining({ token: 'tok-1' }),
      expect.objectContaining({ token: 'tok-2' }),
      { userId: 'u2', token: 'tok-2', platform: 'android', appVersion: APP_VERSION },
    ])
  })

  it('a refused permission or a failed post is tried again at the next sign-in', async () => {
    phone('ios')
    fake.pushSetup = 'denied'
    await syncPushRegistration()
    // The refusal did not count as asked, so this second sync registers, and the count of one
    // comes from it.
    fake.pushSetup = 'granted'
    await syncPushRegistration()
    expect(fake.pushRegistrations).toBe(1)

    // Fails one post: the HTTP status is 200, but code 500 in the body makes the call reject.
    fake.http.json('/outside/user/device', { code: 500, msg: '服务繁忙' }, 200, { method: 'POST', times: 1 })
    fake.fireToken('tok-1')
    // Lets the rejection clear the posted mark first; a sync before that would take the record as
    // sent and skip it.
    await flushPromises()
    await syncPushRegistration()
    await flushPromises()
    expect(devicePosts()).toHaveLength(2)
  })
})
