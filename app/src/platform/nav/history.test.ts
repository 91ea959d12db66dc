/*
 * Drives RouterHistorySync with a factory that makes in-memory routers, to check when the router
 * is made and what follows a failed attempt.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { RouterHistorySync } from './history'

const Empty = { render: () => null }

/**
 * The catch-all route lets any page path resolve without the app's route table.
 */
function memoryRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:pathMatch(.*)*', component: Empty }],
  })
}

describe('address sync', () => {
  it('makes the router with the first change, after `ready`, and keeps the changes in order', async () => {
    let release!: () => void
    const ready = new Promise<void>((resolve) => (release = resolve))
    const made: Router[] = []
    const sync = new RouterHistorySync(
      async () => {
        const router = memoryRouter()
        made.push(router)
        return router
      },
      () => undefined,
      ready,
    )
    const first = sync.replace('pages/index/index', {}, 'p1')
    // Both changes wait on `ready`; the one that resumes first stores the router promise and the
    // other reuses it, so one router is made.
    const second = sync.push('pages/second_house/second_house', { id: '7' }, 'p2')
    await Promise.resolve()
    expect(made).toHaveLength(0)
    release()
    await first
    await second
    expect(made).toHaveLength(1)
    expect(made[0].currentRoute.value.fullPath).toBe('/pages/second_house/second_house?id=7')
  })

  it('tries to make the router again when loading its code failed', async () => {
    let attempts = 0
    const sync = new RouterHistorySync(
      async () => {
        attempts += 1
        if (attempts === 1) throw new Error('chunk load failed')
        return memoryRouter()
      },
      () => undefined,
    )
    await expect(sync.replace('pages/index/index', {}, 'p1')).rejects.toThrow('chunk load failed')
    // The rejection cleared the stored promise, so this call runs the factory a second time
    // instead of failing with the same error.
    await sync.replace('pages/index/index', {}, 'p1')
    expect(attempts).toBe(2)
  })
})
