/*
 * Drives the rental form from typed fields through the confirm dialog to the request, the toast
 * and the delayed navigation. Opened without a query the form publishes a new house by POST;
 * opened with a house as JSON in params it edits that house by PUT. Tests that reach the
 * navigation fake the timers before mounting, then step the clock to just before and exactly onto
 * the delay. The fake platform is shared through one variable and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Lease from './lease.vue'
import {
  CITY_TREE,
  COUNTDOWN_TIMERS,
  answerDialog,
  dialog,
  errorOf,
  fill,
  ok,
  pickCity,
  pickDay,
  shownValue,
  tap,
} from '@/components/owner-form/test-support'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u-1')
  // pickCity needs these cities, so the tree is registered before any mount. Picking 广州市 from it
  // ends up as cityId gz in the posted body.
  fake.http.json('/outside/roomresource/treeselect', ok(CITY_TREE))
})
// Fake timers left on would stall the next test, and the dialog helpers take no wrapper, so a
// dialog remaining in the body could be mistaken for a new one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = async (query: Record<string, string> = {}) => (await mountPage(Lease, { route: 'pages/lease/lease', query })).wrapper
type Screen = Awaited<ReturnType<typeof open>>

/**
 * Fills in values that pass the form's rules, so a test can overwrite a single field and know
 * which rule answered. Floor and viewing day stay untouched and are sent as an empty string and
 * null.
 */
async function fillRent(w: Screen) {
  await pickCity(w, '广州市')
  await fill(w, 'estateName', '珠江新城')
  await fill(w, 'roomBuild', '5')
  await fill(w, 'roomUnit', '1')
  await fill(w, 'roomNumber', '0901')
  await fill(w, 'intendRentPrice', '3200.5')
  await fill(w, 'intendTotalArea', '56')
  await fill(w, 'yourAliasName', '王先生')
  await fill(w, 'yourPhoneNumber', '13712345678')
  await fill(w, 'code', '654321')
}

/**
 * Finds publish requests only; an edit goes to another path and leaves this empty.
 */
const rented = () => fake.http.find('/outside/user/rent/pub')

describe('lease form', () => {
  it('asks for the rent per month', async () => {
    const w = await open()
    expect(w.find('[data-test="field-intendRentPrice"]').text()).toContain('期望租金')
    expect(w.find('[data-test="field-intendRentPrice"]').text()).toContain('元/月')
    expect(w.find('[data-test="field-intendRentPrice"] input').attributes('placeholder')).toBe('请填写期望租金')
    expect(w.find('[data-test="field-intendTotalPrice"]').exists()).toBe(false)
    await tap(w, 'submit')
    expect(errorOf(w, 'intendRentPrice')).toBe('请填写期望租金')
  })

  // Both values miss the range of 100 to 1000000 by less than one. A check that first rounded
  // 99.99 to 100, or cut 1000000.5 to 1000000, would wrongly accept them.
  it.each([
    ['99.99', '期望租金需在100-1000000元/月之间'],
    ['1000000.5', '期望租金需在100-1000000元/月之间'],
  ])('refuses a rent of %s with "%s" and sends nothing', async (typed, message) => {
    const w = await open()
    await fillRent(w)
    await fill(w, 'intendRentPrice', typed)
    await tap(w, 'submit')
    expect(errorOf(w, 'intendRentPrice')).toBe(message)
    expect(rented()).toHaveLength(0)
  })

  // No submit is tapped here: the messages have to appear from editing the fields alone.
  it('checks the city, the name and the code live as well', async () => {
    const w = await open()
    await fill(w, 'yourAliasName', '')
    expect(errorOf(w, 'yourAliasName')).toBe('请填写您的姓名')
    await fill(w, 'code', '')
    expect(errorOf(w, 'code')).toBe('请填写验证码')
    await pickCity(w, '武汉市')
    expect(errorOf(w, 'cityName')).toBe(null)
  })

  it('posts the rental names of the viewing day and returns to the personal centre two seconds later', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/rent/pub', ok(null, '发布成功'))
    const w = await open()
    await fillRent(w)
    // Months count from 0, so this is 9 January 2027. The body carries it as 04:00 UTC of that
    // day, which is noon at UTC+8.
    await pickDay(w, new Date(2027, 0, 9))
    await tap(w, 'submit')
    expect(dialog('confirm-dialog')?.textContent).toContain('是否确定发布该房源？')
    await answerDialog('confirm-dialog', 'confirm')

    const [sent] = rented()
    expect(sent.method).toBe('POST')
    // Rent and area are typed as text but sent as numbers, while building, unit and room stay
    // strings, which keeps the leading zero of 0901.
    expect(sent.data).toEqual({
      cityId: 'gz',
      cityName: '广州市',
      estateName: '珠江新城',
      roomBuild: '5',
      roomUnit: '1',
      roomFloor: '',
      roomNumber: '0901',
      intendRentPrice: 3200.5,
      intendTotalArea: 56,
      yourAliasName: '王先生',
      yourPhoneNumber: '13712345678',
      rentSeeDateStr: '',
      rentSeeDate: Date.UTC(2027, 0, 9, 4),
      code: '654321',
      uuid: '',
      imageIds: [],
      userId: 'u-1',
    })
    // toEqual treats a key holding undefined as absent, so these two checks also rule out the
    // other day names being present without a value.
    expect(sent.data).not.toHaveProperty('seeDate')
    expect(sent.data).not.toHaveProperty('seeDateStr')
    expect(fake.toastTitles).toEqual(['发布成功！'])
    // Nothing may happen at 1999 ms; the one millisecond added below completes the two seconds.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/mine/mine' }])
  })

  it('counts any success as published, whatever its text, and sends null without a day', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    // The text speaks of an expired code although the body's code is 200. The form goes by the
    // code and shows its own success toast instead of this text.
    fake.http.json('/outside/user/rent/pub', ok(null, '验证码失效，请重新获取验证码！'))
    const w = await open()
    await fillRent(w)
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    expect(rented()[0].data).toMatchObject({ rentSeeDate: null, rentSeeDateStr: '' })
    expect(fake.toastTitles).toEqual(['发布成功！'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/mine/mine' }])
  })

  it('edits a rental house: rent and area with their decimals, its rental day, the id, then my houses one second later', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/myHouseEdit', ok())
    const house = {
      id: 'r-3',
      resourceTypeEnum: 2,
      cityName: '武汉市',
      estateName: '汉街一号',
      roomBuild: '2',
      roomUnit: '3',
      roomNumber: '1101',
      intendTotalPrice: null,
      intendRentPrice: 4500.8,
      intendTotalArea: 70.2,
      seeDate: null,
      rentSeeDate: '2027-03-04',
      yourAliasName: '赵女士',
      yourPhoneNumber: '13612345678',
      active: true,
    }
    // The whole house travels as one JSON string in the query, which switches the form to editing
    // and prefills it.
    const w = await open({ params: JSON.stringify(house) })
    // The shown day loses its leading zeros: 2027-03-04 appears as 2027-3-4. The decimals of rent
    // and area stay.
    expect(['intendRentPrice', 'intendTotalArea', 'viewingDay'].map((f) => shownValue(w, f))).toEqual(['4500.8', '70.2', '2027-3-4'])
    expect(w.find('[data-test="submit"]').text()).toBe('确认修改')
    // The house carries no SMS code, so this is the one field that still has to be typed before
    // submitting.
    await fill(w, 'code', '778899')
    await tap(w, 'submit')
    expect(dialog('confirm-dialog')?.textContent).toContain('是否确定修改该房源？')
    await answerDialog('confirm-dialog', 'confirm')
    const [sent] = fake.http.find('/outside/user/myHouseEdit')
    expect(sent.method).toBe('PUT')
    // The house has a city name but no city id, and no city is picked here, so cityId goes out
    // empty.
    expect(sent.data).toMatchObject({ id: 'r-3', cityId: '', intendRentPrice: 4500.8, intendTotalArea: 70.2, rentSeeDate: Date.UTC(2027, 2, 4, 4) })
    // The null sale price of the house is left out of the body, not passed on.
    expect(sent.data).not.toHaveProperty('intendTotalPrice')
    expect(rented()).toHaveLength(0)
    expect(fake.toastTitles).toEqual(['修改成功'])
    // An edit waits one second, half the delay after publishing, and goes to my houses.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/my_house/my_house' }])
  })
})
