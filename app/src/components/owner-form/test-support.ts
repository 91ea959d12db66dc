import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/platform/fake'
import { input, tap } from '@/common/form-test-support'

/** Drivers of the owner forms for component tests (the field drivers are the common ones). */
export { COUNTDOWN_TIMERS, errorOf, fill, input, ok, tap } from '@/common/form-test-support'

export const CITY_TREE = [
  {
    id: 'hb',
    label: '湖北省',
    children: [
      { id: 'wh', label: '武汉市' },
      { id: 'yc', label: '宜昌市' },
    ],
  },
  { id: 'gd', label: '广东省', children: [{ id: 'gz', label: '广州市' }] },
]

export const shownValue = (w: VueWrapper, field: string) => (input(w, field).element as HTMLInputElement).value

/** Opens the city sheet and taps the city with that name. */
export async function pickCity(w: VueWrapper, name: string): Promise<void> {
  await tap(w, 'field-cityName')
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.trim() === name)
  if (!item) throw new Error('no city ' + name + ' in the sheet')
  item.click()
  await flushPromises()
}

export const sheetCities = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((e) => e.textContent?.trim())

/** Opens the calendar and confirms a day, as the calendar hands it over. */
export async function pickDay(w: VueWrapper, day: Date): Promise<void> {
  await tap(w, 'field-viewingDay')
  w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', day)
  await flushPromises()
}

export const dialog = (name: string) => document.querySelector(`[data-test="${name}"]`) as HTMLElement | null
export const dialogShown = (name: string) => !!dialog(name) && dialog(name)!.style.display !== 'none'

export async function answerDialog(name: string, which: 'confirm' | 'cancel'): Promise<void> {
  ;(dialog(name)!.querySelector(`.van-dialog__${which}`) as HTMLElement).click()
  await flushPromises()
}
