import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/platform/fake'

/** Drivers of Vant forms for component tests: a field is the row marked `field-<name>`. */
export const ok = (data: unknown = null, msg = '') => ({ code: 200, msg, data })

export const input = (w: VueWrapper, field: string) => w.find(`[data-test="field-${field}"] input`)

/** Types the value into the field and, unless told otherwise, leaves it (its blur rules run). */
export async function fill(w: VueWrapper, field: string, value: string, blur = true): Promise<void> {
  await input(w, field).setValue(value)
  if (blur) await input(w, field).trigger('blur')
  await flushPromises()
}

/** The message shown under the field, or null. */
export function errorOf(w: VueWrapper, field: string): string | null {
  const e = w.find(`[data-test="field-${field}"] .van-field__error-message`)
  return e.exists() ? e.text() : null
}

export async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(`[data-test="${selector}"]`).trigger('click')
  await flushPromises()
}

/** Fake timers that also drive the SMS code countdown's animation frames. */
export const COUNTDOWN_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] as (
    'setTimeout' | 'clearTimeout' | 'Date' | 'requestAnimationFrame' | 'cancelAnimationFrame'
  )[],
}
