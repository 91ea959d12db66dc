import { afterAll, vi } from 'vitest'
import { connectPipeline } from './startup'

// Screens run after start-up in the app, so their tests find the pipeline connected as it is there.
connectPipeline()

// Vant's fixed bars measure themselves up to 300 ms after mounting; let those timers run out
// before the file's test environment (and its `window`) goes away.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
