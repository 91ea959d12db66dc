/*
 * Checks a submit helper that runs an action behind a form check and a busy flag, and a toast that
 * is followed by a delayed exit. The action runs only when validation passes, the screen is ready
 * and no earlier run holds the flag. The outcome then decides about the flag: a failure clears it,
 * a success leaves it set unless `releaseOnSuccess` is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FormInstance } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { toastThenLeave, useFormSubmit } from './useFormSubmit'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Only validate() is provided, hence the cast; its rejection is how a form reports a failing rule.
 */
const failingForm = { validate: () => Promise.reject(new Error('field')) } as unknown as FormInstance

describe('form submit', () => {
  it('sends nothing while a rule fails or the screen is not ready', async () => {
    const action = vi.fn(async () => {})
    let ready = true
    const s = useFormSubmit(action, { ready: () => ready })
    s.formRef.value = failingForm
    await s.submit()
    // With no form attached, validation cannot be what stops the action, so the second submit
    // tests `ready` alone.
    s.formRef.value = null
    ready = false
    await s.submit()
    expect(action).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
  })

  it('refuses a second submit while the first runs and stays busy after a success', async () => {
    // Keeps the first run open until finish() is called, so the second submit is sure to meet it.
    let finish!: () => void
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const s = useFormSubmit(action)
    const first = s.submit()
    await Promise.resolve()
    expect(s.busy.value).toBe(true)
    await s.submit()
    finish()
    await first
    expect(action).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(true)
  })

  it('frees the button after a failure, and after a success when told to', async () => {
    const failed = useFormSubmit(() => Promise.reject(new Error('server')))
    // The rejection must end inside submit(); if it came through, this await would throw and fail
    // the test.
    await failed.submit()
    expect(failed.busy.value).toBe(false)
    const released = useFormSubmit(async () => {}, { releaseOnSuccess: true })
    await released.submit()
    expect(released.busy.value).toBe(false)
  })
})

describe('toast then leave', () => {
  it('shows the toast at once and leaves a second later', () => {
    // Has to come before toastThenLeave, or its timer would be a real one that advancing the clock
    // does not move.
    vi.useFakeTimers()
    const leave = vi.fn()
    toastThenLeave('修改成功', leave)
    expect(fake.toastTitles).toEqual(['修改成功'])
    // 999 ms without a call and one more with it pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
