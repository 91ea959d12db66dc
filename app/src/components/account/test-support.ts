/*
 * Drives the account forms from component tests: a field or button is found by its `data-test`
 * name, typed into or tapped, and pending promises are flushed before control returns, so an
 * assertion after the await sees the settled form. A reply builder and a timer list for countdown
 * cases complete the set.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/platform/fake'

/** Small drivers of the account forms for component tests. */
export async function fill(w: VueWrapper, field: string, value: string, blur = true): Promise<void> {
  const input = w.find(`[data-test="field-${field}"] input`)
  await input.setValue(value)
  if (blur) await input.trigger('blur')
  await flushPromises()
}

export function errorOf(w: VueWrapper, field: string): string | null {
  const e = w.find(`[data-test="field-${field}"] .van-field__error-message`)
  // Null means no message element is rendered, which differs from an empty message.
  return e.exists() ? e.text() : null
}

export async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(`[data-test="${selector}"]`).trigger('click')
  await flushPromises()
}

export const ok = (data: unknown = null, msg = '') => ({ code: 200, msg, data })

/** Fake timers that also drive the countdown's animation frames. */
export const COUNTDOWN_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] as (
    | 'setTimeout'
    | 'clearTimeout'
    | 'Date'
    | 'requestAnimationFrame'
    | 'cancelAnimationFrame'
  )[],
}
