/*
 * Checks the rule tables of the sell and lease forms without mounting a form. Each case hands one
 * field's rules, its text and a form record to firstFailure() and compares the first message, or
 * null when the rules pass. Leaving out the trigger stands for submitting, where live rules run
 * too; naming one runs only the rules meant for it. Amounts are judged by the number in the
 * record, so those cases set the record and not just the text.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, type RuleTrigger } from '@/common/form-rules'
import { isAllowedName, leaseRules, sellRules, type OwnerFormRecord } from './rules'

/**
 * Amounts start as '', the one value that counts as not filled; a case overrides only what it is
 * about.
 */
const form = (extra: OwnerFormRecord = {}): OwnerFormRecord => ({ intendTotalPrice: '', intendRentPrice: '', intendTotalArea: '', ...extra })

describe('allowed characters of estate and name', () => {
  // The ASCII range starts at "!", which shuts out space and tab. The full-width tilde and the
  // Greek letter are in no listed range, and the empty text fails because at least one character
  // is needed.
  it.each([
    ['万科城市花园（二期）', true],
    ['Block-A_1#', true],
    ['张·先生', true],
    ['“金色”家园。！？：；、，…—《》【】‘￥', true],
    ['', false],
    ['张 先生', false],
    ['花园😀', false],
    ['花园\t', false],
    ['Ω花园', false],
    ['花园～', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isAllowedName(text)).toBe(ok)
  })
})

describe('sell-home rules', () => {
  const check = (field: string, value: string, trigger?: RuleTrigger, f = form()) => firstFailure(sellRules[field], value, f, trigger)

  // Order matters where a field has two rules: an empty estate name gets the "fill in" message,
  // though the character rule would refuse it as well.
  it.each([
    ['cityName', '', '请选择城市'],
    ['estateName', '', '请填写小区'],
    ['estateName', '花园 小区', '不能包含特殊字符和表情'],
    ['roomBuild', '', '请填写楼号'],
    ['roomBuild', '3栋', '只能包含字母或数字'],
    ['roomUnit', '', '请填写单元'],
    ['roomUnit', '2-1', '只能包含字母或数字'],
    ['roomNumber', '', '请填写房号'],
    ['roomNumber', '15 02', '只能包含字母或数字'],
    ['intendTotalPrice', '', '请填写期望售价'],
    ['intendTotalArea', '', '请填写房屋面积'],
    ['yourAliasName', '', '请填写您的姓名'],
    ['yourAliasName', '张😀', '不能包含特殊字符和表情'],
    ['yourPhoneNumber', '', '请输入手机号'],
    ['yourPhoneNumber', '1381234567', '手机号码不正确'],
    ['code', '', '请填写验证码'],
  ])('on submit %s %j fails with %s', (field, value, message) => {
    expect(check(field, value)).toBe(message)
  })

  it.each([
    ['cityName', '武汉市'],
    ['estateName', '万科城市花园'],
    ['roomBuild', 'A3'],
    ['roomUnit', '2'],
    ['roomNumber', '1502'],
    ['yourAliasName', '张先生'],
    ['yourPhoneNumber', '13812345678'],
    ['code', '482913'],
  ])('%s %j passes', (field, value) => {
    expect(check(field, value)).toBe(null)
  })

  it('counts a cleared amount (0) as filled, so its bound speaks, and tests the number the form holds, not the text', () => {
    // The text is empty, yet the record holds 0, which passes the filled rule and then fails the
    // lower bound of 1.
    expect(check('intendTotalPrice', '', undefined, form({ intendTotalPrice: 0 }))).toBe('期望售价需在1-100000万元之间')
    expect(check('intendTotalArea', '', undefined, form({ intendTotalArea: 0 }))).toBe('房屋面积需在5-2000㎡之间')
    expect(check('intendTotalPrice', '', undefined, form({ intendTotalPrice: 120 }))).toBe(null)
  })

  // Both bounds are included, so values just outside stand beside the bounds themselves. 1e300 is
  // a finite number and is stopped by the upper bound.
  it.each([
    ['intendTotalPrice', 0.99, '期望售价需在1-100000万元之间'],
    ['intendTotalPrice', 1, null],
    ['intendTotalPrice', 100000, null],
    ['intendTotalPrice', 100000.01, '期望售价需在1-100000万元之间'],
    ['intendTotalPrice', 1e300, '期望售价需在1-100000万元之间'],
    ['intendTotalArea', 4.99, '房屋面积需在5-2000㎡之间'],
    ['intendTotalArea', 5, null],
    ['intendTotalArea', 2000, null],
    ['intendTotalArea', 2000.5, '房屋面积需在5-2000㎡之间'],
  ])('on submit %s %d: %s', (field, value, message) => {
    expect(check(field, String(value), undefined, form({ [field]: value }))).toBe(message)
    // Bounds are checked on submit only, as the empty rule before them.
    expect(check(field, String(value), 'onBlur', form({ [field]: value }))).toBe(null)
  })

  // The empty estate name shows the split: its filled rule waits for submit, so the character rule
  // answers instead. An empty building gets the "fill in" message because that rule is live, and
  // the city has no live rule, hence null.
  it.each([
    ['cityName', '', null],
    ['estateName', '', '不能包含特殊字符和表情'],
    ['roomBuild', '', '请填写楼号'],
    ['intendTotalPrice', '', null],
    ['intendTotalArea', '', null],
    ['yourAliasName', '', '不能包含特殊字符和表情'],
    ['yourPhoneNumber', '', '手机号码不正确'],
    ['code', '', null],
  ])('when %s %j loses focus only the live rules run: %s', (field, value, message) => {
    expect(check(field, value, 'onBlur')).toBe(message)
  })
})

describe('lease rules', () => {
  const check = (field: string, value: string, trigger?: RuleTrigger, f = form()) => firstFailure(leaseRules[field], value, f, trigger)

  it('asks for the rent instead of the sale price', () => {
    // The sale price has no entry at all in the lease table, not an empty list.
    expect(leaseRules.intendTotalPrice).toBeUndefined()
    expect(check('intendRentPrice', '')).toBe('请填写期望租金')
    expect(check('intendRentPrice', '', undefined, form({ intendRentPrice: 0 }))).toBe('期望租金需在100-1000000元/月之间')
    // Both rent rules wait for submit, so leaving the empty field says nothing.
    expect(check('intendRentPrice', '', 'onBlur')).toBe(null)
  })

  it.each([
    [99.99, '期望租金需在100-1000000元/月之间'],
    [100, null],
    [1000000, null],
    [1000000.01, '期望租金需在100-1000000元/月之间'],
  ])('on submit a rent of %d: %s', (value, message) => {
    expect(check('intendRentPrice', String(value), undefined, form({ intendRentPrice: value }))).toBe(message)
  })

  // The lease table makes the first rule of these fields live. An empty name therefore gets
  // "请填写您的姓名" here, while on the sell form losing focus brings the message about special
  // characters.
  it.each([
    ['cityName', '请选择城市'],
    ['code', '请填写验证码'],
    ['yourAliasName', '请填写您的姓名'],
  ])('checks %s live as well', (field, message) => {
    expect(check(field, '', 'onBlur')).toBe(message)
    expect(check(field, '', 'onChange')).toBe(message)
  })

  it('keeps the sale rules of the other fields', () => {
    for (const field of ['estateName', 'roomBuild', 'roomUnit', 'roomNumber', 'intendTotalArea', 'yourPhoneNumber']) {
      // Functions are equal only when they are the same one, so this fails if the lease table gets
      // its own copy of a check.
      expect(leaseRules[field]).toEqual(sellRules[field])
    }
    // Without live filled rules, these two empty fields are still answered by their format rules
    // on losing focus.
    expect(check('yourPhoneNumber', '', 'onBlur')).toBe('手机号码不正确')
    expect(check('estateName', '', 'onBlur')).toBe('不能包含特殊字符和表情')
  })
})
