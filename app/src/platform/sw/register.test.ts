/*
 * Drives register.ts through a fake service worker container, registration and workers, with no
 * browser worker involved. The globals are stubbed first, then started() loads fresh modules and
 * registers, and the tests move workers between the registration's slots and fire the browser's
 * events by hand. What the page would do is read from updateWaiting, the messages a worker
 * received and the reload spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../fake'

/** A worker as the page sees it: its state, its messages and the events it fires. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state changes before the event fires because the listener in watch() reads it to recognise
   * 'installed'.
   */
  become(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  /**
   * An active worker by default makes the container's controller non-null; without a controller,
   * watch() treats the release as a first install and offers nothing.
   */
  active: FakeWorker | null = new FakeWorker('activated')
  update = vi.fn(async () => undefined)
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null
  constructor(public registration: FakeRegistration) {
    super()
    this.controller = registration.active
  }
  register = vi.fn(async () => this.registration)
}

let registration: FakeRegistration
let container: FakeContainer
let reload: ReturnType<typeof vi.fn>
let updateWaiting: { value: boolean }

// Fresh modules each time: the registration and the reload guard live in the module.
async function started() {
  vi.resetModules()
  // Imported after the reset and before register, so both hold the same ref; one kept from an
  // earlier load would never change.
  updateWaiting = (await import('./state')).updateWaiting
  const worker = await import('./register')
  worker.startWorker()
  await flushPromises()
  return worker
}

beforeEach(() => {
  registration = new FakeRegistration()
  container = new FakeContainer(registration)
  // startWorker returns before registering unless PROD is set.
  vi.stubEnv('PROD', true)
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }))
  reload = vi.fn()
  // A replaced location lets register.ts call a spy instead of really reloading.
  vi.stubGlobal('location', { ...location, reload })
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('the page and a new release', () => {
  it('a release waiting at start is offered; 刷新 tells it to take over and reloads once it controls the page', async () => {
    registration.waiting = new FakeWorker('installed')
    const worker = await started()
    expect(container.register).toHaveBeenCalledOnce()
    expect(updateWaiting.value).toBe(true)

    worker.applyUpdate()
    expect(registration.waiting.messages).toEqual([{ type: 'tervane:skip-waiting' }])
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    // The second event checks the reloading guard: one tap must give one reload.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a release that finished installing while the page runs is offered', async () => {
    await started()
    expect(updateWaiting.value).toBe(false)
    const next = new FakeWorker('installing')
    registration.installing = next
    registration.dispatchEvent(new Event('updatefound'))
    // A worker leaves the installing slot before it reports 'installed'. watch() still has it,
    // captured at updatefound, and offer() needs it in waiting by the time become() fires.
    registration.installing = null
    registration.waiting = next
    next.become('installed')
    expect(updateWaiting.value).toBe(true)
  })

  it('刷新 after another tab let the release take over reloads into it', async () => {
    registration.waiting = new FakeWorker('installed')
    const worker = await started()
    expect(updateWaiting.value).toBe(true)
    // The other tab's tap activated it: nothing waits any more, and it controls this page too.
    registration.active = registration.waiting
    registration.waiting = null
    container.controller = registration.active

    // With nothing waiting there is no worker to message and no controllerchange to expect, so the
    // reload comes directly.
    worker.applyUpdate()
    expect(reload).toHaveBeenCalledOnce()
  })
})
