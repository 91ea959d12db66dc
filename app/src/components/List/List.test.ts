/*
 * Draws the List component from plain props, without any request, and checks which closing element
 * appears: the end line when the rows held reach the total, the empty state when there are none,
 * or neither while more rows remain.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/fake'
import type { RoomResource } from '@/services'
import { List } from '.'

beforeEach(() => {
  installFakePlatform()
  document.body.innerHTML = ''
})

const rows = (n: number): Partial<RoomResource>[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, estateId: 'e', resourceTypeEnum: 2, rentPrice: 3000 }))

async function draw(dataList: Partial<RoomResource>[], total: number) {
  return (await mountPage(List, { props: { dataList, total } })).wrapper
}

describe('List', () => {
  // With 10 rows of 30 more are still to come, so the end line must stay hidden; 10 of 10 and 23
  // of 23 are complete.
  it.each([
    [10, 10, true],
    [10, 30, false],
    [23, 23, true],
  ])('%i rows of total %i: end line shown is %s', async (count, total, end) => {
    const w = await draw(rows(count), total)
    expect(w.findAll('[data-test="room-card"]')).toHaveLength(count)
    expect(w.find('[data-test="list-end"]').exists()).toBe(end)
    if (end) expect(w.find('[data-test="list-end"]').text()).toBe('暂无更多数据')
    expect(w.find('[data-test="list-empty"]').exists()).toBe(false)
  })

  it('without rows shows the empty state instead', async () => {
    // Zero rows of zero also reach the total, so the empty state has to win over the end line.
    const w = await draw([], 0)
    const empty = w.find('[data-test="list-empty"]')
    expect(empty.text()).toBe('~ 空空如也 ~')
    expect(empty.find('img').attributes('src')).toBe('/static/image/list-empty.png')
    expect(w.find('[data-test="list-end"]').exists()).toBe(false)
  })
})
