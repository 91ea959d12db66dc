import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './information.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('messages', () => {
  it('shows three sample entries with the avatar, the badge 10, name, text and date, and asks nothing', async () => {
    const { wrapper: w } = await mountPage(Screen, { route: 'pages/information/information' })
    const rows = w.findAll('[data-test="message-row"]')
    expect(rows).toHaveLength(3)
    expect(fake.http.requests).toEqual([])
    for (const row of rows) {
      expect(row.find('[data-test="r-avatar"] img').attributes('src')).toBe('/static/image/indexzf@2x.png')
      expect(row.find('.van-badge').text()).toBe('10')
      expect(row.find('[data-test="message-name"]').text()).not.toBe('')
      expect(row.find('[data-test="message-text"]').text()).toMatch(/[\u4e00-\u9fff].*\d|\d.*[\u4e00-\u9fff]/)
      expect(row.find('[data-test="message-time"]').text()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/)
    }
  })
})
