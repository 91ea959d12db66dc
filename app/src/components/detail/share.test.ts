/*
 * Opens each detail screen on the fake platform, taps its share button and compares the recorded
 * share with the expected card. The same card must come back when the platform itself asks the
 * page for share content, so both routes are held to one result. Answers are registered before
 * mounting, because the page sends its requests as it loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { shareContentOf } from '@/platform'
import SecondDetail from '@/pages/second_house/second_house_detail.vue'
import RentDetail from '@/pages/rent_house/rent_house_detail.vue'

vi.mock('@/pages/fdjsq/components/loan-echarts', () => ({ mountChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))

let fake: FakePlatform
// Each case gets its own fake, so the exact one-card list below cannot include a share from the
// case before.
beforeEach(() => {
  fake = installFakePlatform()
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const empty = { code: 200, msg: '', total: 0, rows: [] }
/**
 * The floor plan comes first on purpose: the expected cover is the second picture, so taking the
 * first entry would fail.
 */
const pictures = [
  { businessType: '6', url: 'http://img/plan.png' },
  { businessType: '1', url: 'http://img/cover.png' },
]

describe('sharing a listing from its detail', () => {
  it.each([
    {
      screen: SecondDetail,
      route: 'pages/second_house/second_house_detail',
      record: { id: 'L1', estateName: '阳光天地', houseType: '3室1厅', totalPrice: 139.7, imageList: pictures },
      title: '阳光天地 3室1厅 139.7万',
      path: '/pages/second_house/second_house_detail?id=L1',
    },
    {
      screen: RentDetail,
      route: 'pages/rent_house/rent_house_detail',
      record: { id: 'L1', estateName: '光谷新城', houseType: '2室1厅', rentPrice: 2500, imageList: pictures },
      title: '光谷新城 2室1厅 2500元/月',
      path: '/pages/rent_house/rent_house_detail?id=L1',
    },
  ])('$route shares its own link with the preview title and cover', async ({ screen, route, record, title, path }) => {
    fake.http.json('/outside/roomresource/L1', ok(record), 200, { method: 'GET' })
    fake.http.json('/takelooklist/', empty)
    fake.http.json('/list', empty)
    // With an estateId in the query the three sections load at once; the expected path still
    // carries the id alone.
    const { wrapper, page } = await mountPage(screen, { route, query: { id: 'L1', estateId: 'E1' } })

    await wrapper.find('[data-test="share"]').trigger('click')
    await flushPromises()
    const card = { title, path, imageUrl: 'http://img/cover.png', withShareTicket: false }
    expect(fake.shares).toEqual([card])
    // The page answers the platform's own share request with the same card, not the greeting.
    expect(shareContentOf(page)).toEqual(card)
  })
})
