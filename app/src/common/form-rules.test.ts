/*
 * Pins which texts isMobile accepts: eleven digits, a 1 followed by 3 to 9, with surrounding
 * spaces not trimmed.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from './form-rules'

describe('mobile number test', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false], // ten digits
    ['138123456789', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s -> %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})
