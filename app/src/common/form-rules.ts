import type { FieldRule, FieldValidateTrigger } from 'vant'

/*
 * Form rules as plain data: each rule has its message, a test and the moments besides
 * submitting at which it runs. `toFieldRules` turns a list into the rules of a Vant field;
 * `firstFailure` applies a list the same way without a form (the tests use it). The account
 * screens' rule sets are in components/account/rules.ts, the owner forms' in
 * components/owner-form/rules.ts.
 */

/** When a rule runs besides on submit: when its field loses focus and/or when its text changes. */
export type RuleTrigger = 'onBlur' | 'onChange'

export interface Rule<F = unknown> {
  message: string
  /** True when the value passes. */
  test: (value: string, form: F) => boolean
  /** Moments besides submit; empty: on submit only. */
  on: readonly RuleTrigger[]
}

/** Runs when the field loses focus. */
export const BLUR: readonly RuleTrigger[] = ['onBlur']
/** Runs when the field loses focus and while it is typed in. */
export const LIVE: readonly RuleTrigger[] = ['onBlur', 'onChange']
/** Runs on submit only. */
export const SUBMIT: readonly RuleTrigger[] = []

export function rule<F>(message: string, test: (value: string, form: F) => boolean, on: readonly RuleTrigger[]): Rule<F> {
  return { message, test, on }
}

// An 11-digit mainland China mobile number; the server applies the same test.
const MOBILE = /^1[3-9]\d{9}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)

/**
 * The message of the first rule that fails, or null. With a trigger only the rules that run
 * at that moment are applied; without one (submit) every rule is.
 */
export function firstFailure<F>(rules: readonly Rule<F>[], value: string, form: F, trigger?: RuleTrigger): string | null {
  for (const r of rules) {
    if (trigger && !r.on.includes(trigger)) continue
    if (!r.test(value, form)) return r.message
  }
  return null
}

/** The rules of one Vant field; `form` gives the current form record (for cross-field rules). */
export function toFieldRules<F>(rules: readonly Rule<F>[], form: () => F): FieldRule[] {
  return rules.map((r) => ({
    message: r.message,
    trigger: (r.on.length ? [...r.on] : 'onSubmit') as FieldValidateTrigger | FieldValidateTrigger[],
    validator: (value: unknown) => r.test(value === undefined || value === null ? '' : String(value), form()),
  }))
}

/** The Vant rules of every field of a rule set, keyed as the set is. */
export function toFormRules<F, K extends string>(set: Record<K, readonly Rule<F>[]>, form: () => F): Record<K, FieldRule[]> {
  const out = {} as Record<K, FieldRule[]>
  for (const key of Object.keys(set) as K[]) out[key] = toFieldRules(set[key], form)
  return out
}
