import type { FakePlatform } from '@/platform/fake'

/** Answers the filter bar's own option requests with empty menus, for tests of the screens that carry it. */
export function answerEmptyBarOptions(fake: FakePlatform): void {
  fake.http.json('/estate/optionsList/', {
    code: 200,
    msg: '',
    data: { blgAgesList: [], avgPricesList: [], estatesOrderByList: {}, brokerOrderByList: {} },
  })
  fake.http.json('/getAreasByCityId', { code: 200, msg: '', data: [] })
}
