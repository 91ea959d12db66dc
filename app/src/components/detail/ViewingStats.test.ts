import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Vant from 'vant'
import ViewingStats from './ViewingStats.vue'
import type { ViewingSummary } from './viewings'

const app = (summary: ViewingSummary) => createSSRApp({ render: () => h(ViewingStats, { summary }) }).use(Vant)

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('viewing stats on a server-rendered detail', () => {
  // The month window is the clock's: a server in another time zone counts the viewings near its
  // edge differently from the phone, and the phone's count is the one to show.
  it('hydrates a month count the server counted otherwise to the phone’s own, without a mismatch', async () => {
    const server = { recent: 3, count: 5, latest: '2026-11-30' }
    const el = document.createElement('div')
    el.innerHTML = await renderToString(app(server))
    document.body.append(el)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    app({ ...server, recent: 2 }).mount(el)

    expect(el.querySelector('[data-test="viewing-recent"]')?.textContent).toBe('2次')
    expect(el.querySelector('[data-test="viewing-count"]')?.textContent).toBe('5次')
    expect([...warn.mock.calls, ...error.mock.calls].map((c) => String(c[0])).filter((m) => /hydrat|mismatch/i.test(m))).toEqual([])
  })
})
