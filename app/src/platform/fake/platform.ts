import type { PlatformAdapter } from '../types'
import { withFakeDevice } from './device'
import { withFakeHttp } from './http'
import { withFakeImages } from './images'
import { withFakeNav } from './nav'
import { withFakeOffline } from './offline'
import { withFakePush } from './push'
import { withFakeStorage } from './storage'
import { withFakeUi } from './ui'

class FakeParts {}

/**
 * A complete stand-in for the platform layer in tests: in-memory storage, scripted HTTP,
 * recorded toasts, dialogs, navigations and notifications, and push/network events to fire.
 * No real timers are used, so it works with vi.useFakeTimers().
 */
export class FakePlatform
  extends withFakeOffline(withFakeImages(withFakeHttp(withFakePush(withFakeDevice(withFakeNav(withFakeUi(withFakeStorage(FakeParts))))))))
  implements PlatformAdapter {}
