import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './village_detail.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const rows = [
  { id: 'A', estateId: 'E1', resourceTypeEnum: 1, estateName: '', totalPrice: 1500000 },
  { id: 'B', estateId: 'E1', resourceTypeEnum: 2, estateName: '金地', rentPrice: 2800, rentWay: '整租' },
  { id: 'C', estateId: 'E1', resourceTypeEnum: 1, estateName: '金地' },
  { id: 'D', estateId: 'E1', resourceTypeEnum: 1, estateName: '金地' },
  { id: 'E', estateId: 'E1', resourceTypeEnum: 2, estateName: '金地' },
]
const open = () => mountPage(Screen, { route: 'pages/village/village_detail', query: { estateId: 'E1', name: '金地' } })

describe('estate detail', () => {
  it('shows every home of one answer, ends the list and opens each by its kind', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 5, rows })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="own-nav-bar"]').text()).toContain('金地同小区房源')
    const cards = wrapper.findAll('[data-test="room-card"]')
    expect(cards).toHaveLength(5)
    // The estate's own screen shows the name as it is, without "--".
    expect(cards[0].find('[data-test="card-title"]').text()).toBe('')
    expect(wrapper.text()).toContain('暂无更多数据')
    expect(cards[1].find('[data-test="card-price-main"]').text()).toContain('元/月')

    await cards[1].trigger('click')
    expect(fake.lastNavigation?.url).toMatch(/^\/?pages\/rent_house\/rent_house_detail\?id=B&estateId=E1$/)
    await cards[0].trigger('click')
    expect(fake.lastNavigation?.url).toMatch(/^\/?pages\/second_house\/second_house_detail\?id=A&estateId=E1$/)
    expect(fake.http.requests).toHaveLength(1)
  })

  it('a pull-down loads the homes again instead of adding them twice', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 5, rows })
    const { wrapper } = await open()
    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(fake.http.requests).toHaveLength(2)
    expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(5)
  })

  it('keeps the list open after a failure and offers a retry', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 500, msg: '小区不存在' })
    const { wrapper } = await open()
    expect(fake.toastTitles).toEqual(['小区不存在'])
    expect(wrapper.find('[data-test="estate-empty"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载失败，点击重试')
  })

  it('the back arrow returns to the previous screen', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="estate-empty"]').text()).toBe('暂无更多数据')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateBack', delta: 1 })
  })
})
