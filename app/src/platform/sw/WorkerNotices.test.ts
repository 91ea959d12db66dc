/*
 * Mounts the notices component on a fake platform and checks when its two messages appear and
 * disappear. The banner follows the answers to requests sent through the platform, or a mark found
 * in the document head; the release message follows the fake's announcement. Answers and
 * announcements settle asynchronously, so the tests flush promises before they look at the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { flushPromises, installFakePlatform, type FakePlatform } from '../fake'
import { request } from '../index'
import WorkerNotices from './WorkerNotices.vue'

const BASE = 'http://localhost/'
const HOME_LIST = BASE + '/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10'
const GEO = '/static/geo/420100.json'
const page = { code: 200, msg: '', total: 0, rows: [] }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const notices = () => mount(WorkerNotices, { global: { plugins: [Vant] } })

describe('the offline banner', () => {
  it('shows on an answer the worker took from its cache, stays through precached files, and goes with a fresh answer', async () => {
    const w = notices()
    // Later routes win: the first answer is the kept one, the next ones fresh.
    fake.http.json('/homepage/resourceList', page)
    // The header name is in lower case because noteAnswer looks the mark up under the lower-cased
    // OFFLINE_HEADER.
    fake.http.on('/homepage/resourceList', { data: page, header: { 'x-tervane-offline': '1' } }, { times: 1 })
    fake.http.on(GEO, { data: {} })
    const banner = () => w.find('[data-test="offline-banner"]')

    expect(banner().exists()).toBe(false)
    await request({ url: HOME_LIST, method: 'POST', data: {} })
    await flushPromises()
    expect(banner().text()).toBe('当前为离线内容')

    // The map outline comes from the precache offline and online alike: it proves nothing.
    await request({ url: GEO })
    await flushPromises()
    expect(banner().exists()).toBe(true)

    // answerPartition gives a list search a partition, so its unmarked answer clears the flag; the
    // map file has none and left it as it was.
    await request({ url: HOME_LIST, method: 'POST', data: {} })
    await flushPromises()
    expect(banner().exists()).toBe(false)
  })

  it('shows at once on a page the worker took from its cache (marked in its head)', async () => {
    const meta = document.createElement('meta')
    meta.name = 'tervane-offline'
    document.head.append(meta)
    try {
      const w = notices()
      await flushPromises()
      expect(w.find('[data-test="offline-banner"]').exists()).toBe(true)
    } finally {
      // The document outlives this test: a mark left in the head could raise the banner in later
      // ones.
      meta.remove()
    }
  })
})

describe('a new release', () => {
  it('says 发现新版本 once one waits; 刷新 tells it to take over, once however often tapped', async () => {
    const w = notices()
    expect(w.find('[data-test="new-version"]').exists()).toBe(false)
    fake.announceUpdate()
    await flushPromises()
    expect(w.find('[data-test="new-version"]').text()).toContain('发现新版本')
    await w.find('[data-test="new-version-reload"]').trigger('click')
    // The button is looked up again for the second tap, so it must still be rendered after the
    // first one.
    await w.find('[data-test="new-version-reload"]').trigger('click')
    expect(fake.updateApplies).toBe(1)
  })

  // Runs after a test that left a release on offer, so that offer must not survive beforeEach.
  it('a fresh platform starts with nothing offered', () => {
    expect(notices().find('[data-test="new-version"]').exists()).toBe(false)
  })
})
