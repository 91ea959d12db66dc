/*
 * The test stand-in for the platform layer, by job: storage, ui, nav, device, push and http
 * parts make up `FakePlatform`; `mountPage` mounts a screen the way the page stack does.
 */
export { FakePlatform } from './platform'
export { deferred, FakeHttp, type Deferred, type FakeReply, type RecordedRequest, type RequestMatcher } from './http'
export type { RecordedNavigation } from './nav'
export { fakeImage } from './images'
export { flushPromises, installFakePlatform, mountPage, type MountedPage, type MountPageOptions } from './mount'
