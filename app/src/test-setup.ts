import { afterAll, vi } from 'vitest'

// Vant's fixed bars measure themselves up to 300 ms after mounting; let those timers run out
// before the file's test environment (and its `window`) goes away.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
