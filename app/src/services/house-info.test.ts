/*
 * Checks the method, address and body that the endpoint catalogue hands to the platform, using a
 * fake that records requests instead of sending them. Before each test a new fake and a new Pinia
 * are put in place and one catch-all success reply is set, so calls settle and the assertions can
 * look at the last recorded request. Tests sign a user in simply by writing "userId" into the fake
 * storage. The second group runs one table twice, first with no user stored and then with "u1".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../platform/fake'
import { BASE_URL, DEFAULT_CITY_ID } from '../settings'
import { HouseInfo, type HouseInfoMember } from './house-info'
import { UserService } from './api.service'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // Carries data as well as rows and total, so the same reply fits members that answer one value
  // and members that answer a page.
  fake.http.json(() => true, { code: 200, msg: '', data: null, rows: [], total: 0 })
})

/**
 * A function rather than a value, because the list grows with every call; each use reads the
 * newest entry at that moment.
 */
const last = () => fake.http.requests[fake.http.requests.length - 1]

describe('HouseInfo URLs', () => {
  it('joins BASE_URL and the path with two slashes at the seam', async () => {
    // The equality below is built from BASE_URL itself and would still hold if the setting lost
    // its trailing slash, so the slash is pinned separately.
    expect(BASE_URL.endsWith('/')).toBe(true)
    await HouseInfo.getCityTreeList()
    expect(last().url).toBe(BASE_URL + '/outside/roomresource/treeselect')
    expect(last().url).toContain('//outside/')
  })

  it('asks page 3 of the second-hand list with pageNum/pageSize in the query and the query record as body', async () => {
    const query = { keyword: '江景', labelList: [] }
    await HouseInfo.getsecondHouselList(3, 10, query)
    expect(last()).toMatchObject({
      method: 'POST',
      url: BASE_URL + '/outside/roomresource/second/list?pageNum=3&pageSize=10',
      data: query,
    })
  })

  // The same id is asked before and after "userId" is written, which shows that storage is read on
  // every call and not once at load.
  it('asks the detail with the userId query only when a user is stored', async () => {
    await HouseInfo.getHouseDetail('h1')
    expect(last().url).toBe(BASE_URL + '/outside/roomresource/h1')
    fake.storage.set('userId', 'u1')
    await HouseInfo.getHouseDetail('h1')
    expect(last().url).toBe(BASE_URL + '/outside/roomresource/h1?userId=u1')
  })

  it('sends the dictionary codes as one comma-joined parameter, in the order asked', async () => {
    await HouseInfo.getParamValueList({ paramsCodeList: ['room_purpose', 'rent_way'] })
    expect(last().url).toBe(BASE_URL + '/outside/roomresource/selectParamsByNames?paramsCodeList=room_purpose%2Crent_way')
  })

  // With "c2" stored, the last two calls still carry DEFAULT_CITY_ID: they take the city as a
  // parameter, and its default does not look at storage.
  it('uses the current city for areas and estate options, the default city for rent bands and card options', async () => {
    fake.storage.set('cityId', 'c2')
    await HouseInfo.getCityAreaList()
    await HouseInfo.getEstateOptionList()
    await HouseInfo.getRentPriceGap()
    await HouseInfo.addChooseCarGetParams()
    expect(fake.http.requests.map((r) => r.url.replace(BASE_URL, ''))).toEqual([
      '/outside/roomresource/getAreasByCityId?cityId=c2',
      '/outside/roomresource/estate/optionsList/?cityId=c2',
      '/outside/roomresource/rent/getRentPricesByCityId?cityId=' + DEFAULT_CITY_ID,
      '/outside/roomchooser/optionsList?cityId=' + DEFAULT_CITY_ID,
    ])
  })

  it('puts the stored user into the cancel-favourite query and sends no body', async () => {
    fake.storage.set('userId', 'u7')
    await HouseInfo.removeOneCollect({ userId: 'u7', roomResourceId: 'h3' }, 'h3')
    expect(last()).toMatchObject({
      method: 'DELETE',
      url: BASE_URL + '/outside/user/roomresource/cancelCollect/h3?userId=u7',
      data: undefined,
    })
  })

  it('the retrieval code request carries username and type "login"', async () => {
    await UserService.getPhoneCode({ username: '13800000000' })
    expect(last().url).toBe(BASE_URL + '/getPhoneCode?username=13800000000&type=login')
  })
})

describe('members that need a user', () => {
  // Member name, arguments, expected "METHOD path". The list rows pass page arguments, yet their
  // addresses carry no page query, and removeOneCollect gets an empty record because its user
  // comes from storage.
  const needsUser: [HouseInfoMember, unknown[], string][] = [
    ['getRoomchoosertSecond', [], 'GET /outside/roomchooser/second/u1'],
    ['getRoomchoosertRent', [], 'GET /outside/roomchooser/rent/u1'],
    ['getMyHouseNum', [], 'GET /outside/user/myHouseCount/u1'],
    ['getMyBrowserNum', [], 'GET /outside/user/browsingCount/u1'],
    ['getMyCardNum', [], 'GET /outside/user/chooserCount/u1'],
    ['getBrowserSecondList', [1, 10, {}], 'GET /outside/user/second/browsingList/u1'],
    ['getBrowserRentList', [1, 10, {}], 'GET /outside/user/rent/browsingList/u1'],
    ['clearBrowser', [], 'DELETE /outside/user/removeBrowsing/u1'],
    ['getCollectSecondList', [1, 10, {}], 'GET /outside/user/second/collectList/u1'],
    ['getCollectRentList', [1, 10, {}], 'GET /outside/user/rent/collectList/u1'],
    ['removeOneCollect', [{}, 'h1'], 'DELETE /outside/user/roomresource/cancelCollect/h1?userId=u1'],
    ['getMyHouseList', [], 'GET /outside/user/myHouseList/u1'],
  ]

  it.each(needsUser)('%s sends nothing and fails without reason or toast while signed out', async (name, args) => {
    // The cast lets one call fit members with different parameters. The member is called detached
    // from HouseInfo, so members must not rely on "this".
    const member = HouseInfo[name] as (...a: unknown[]) => Promise<unknown>
    await expect(member(...args)).rejects.toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it.each(needsUser)('%s signed in asks %s', async (name, args, request) => {
    fake.storage.set('userId', 'u1')
    const member = HouseInfo[name] as (...a: unknown[]) => Promise<unknown>
    await member(...args)
    expect(`${last().method} ${last().url.replace(BASE_URL, '')}`).toBe(request)
  })
})
