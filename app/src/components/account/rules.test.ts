/*
 * Runs the account rule sets through firstFailure and checks which message the user would see
 * first. A table compares the three password screens on the same input, and the other tests pass a
 * trigger to show which rules run on change and which on blur. Without a trigger, blur and live
 * rules both count. Message order matters throughout, because several rules can fail for one
 * value.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstFailure } from '@/common/form-rules'
import { emailRules, loginRules, newPasswordRules, phoneRules, registerRules, retrieveRules, type NewPasswordForm, type RegisterForm } from './rules'

/**
 * The form argument can be an empty object here, since no password rule reads another field; only
 * the repeat rules do.
 */
const loginPassword = (v: string) => firstFailure(loginRules().password, v, {} as never)
const registerPassword = (v: string) => firstFailure(registerRules.userPassword, v, {} as RegisterForm)
const newPassword = (v: string) => firstFailure(newPasswordRules.password, v, {} as NewPasswordForm)

// One row per password; the three columns are what login, registration and the new password screen say.
const PASSWORDS: [string, string, string | null, string | null, string | null][] = [
  ['empty', '', '请输入密码', '密码不能为空', '密码不能为空'],
  ['six digits only', '123456', '密码只能同时包含字母和数字', '密码只能同时包含字母和数字', '需同时含有字母和数字'],
  ['eight digits only', '12345678', '密码只能同时包含字母和数字', '密码只能同时包含字母和数字', '需同时含有字母和数字'],
  ['six ASCII letters only', 'abcdef', '密码只能同时包含字母和数字', '密码只能同时包含字母和数字', '需同时含有字母和数字'],
  ['five letters and digits', 'abc12', '密码只能同时包含字母和数字', '最小6位，最大16位', '最小6位，最大16位'],
  ['six letters and digits', 'abc123', null, null, null],
  ['a blank between letters and digits', 'abc 123', '密码不能包含空格', '密码不能包含空格', '需同时含有字母和数字'],
  ['only blanks', '      ', '密码不能包含空格', '密码不能包含空格', '需同时含有字母和数字'],
  ['an underscore at the end', 'abc123_', '密码不能包含特殊字符', '密码不能包含特殊字符', null],
  ['an at sign at the end', 'abc123@', '密码不能包含特殊字符', '密码不能包含特殊字符', null],
  ['an exclamation mark at the end', 'abc123!', '密码不能包含特殊字符', '密码不能包含特殊字符', null],
  ['a CJK ideograph first', '中abc123', '密码只能同时包含字母和数字', '密码只能同时包含字母和数字', '需同时含有字母和数字'],
  ['CJK ideographs after a letter', 'a1中文字符', null, null, null],
  ['punctuation first', '!abc123', '密码只能同时包含字母和数字', '密码只能同时包含字母和数字', '需同时含有字母和数字'],
  ['seventeen characters', 'abcdefgh123456789', null, '最小6位，最大16位', '最小6位，最大16位'],
  ['sixteen characters', 'abcdefgh12345678', null, null, null],
]

describe('password rules', () => {
  // The columns differ because the sets differ. 'abc12' fails the length rule on two screens, but
  // login has none and reports the letter-and-digit rule; for the same reason seventeen characters
  // pass login. 'abc 123' gets the blank message only where a blank rule exists, and 'abc123_'
  // passes the new password screen, which has no character rule.
  it.each(PASSWORDS)('%s: login, registration and new password', (_name, value, login, register, renew) => {
    expect([loginPassword(value), registerPassword(value), newPassword(value)]).toEqual([login, register, renew])
  })
})

describe('when rules run', () => {
  it('login checks every rule on blur and on change, and each mobile check ends the busy state', () => {
    const onMobileCheck = vi.fn()
    const rules = loginRules({ onMobileCheck })
    expect(firstFailure(rules.username, '138', {} as never, 'onChange')).toBe('手机号码不正确')
    expect(firstFailure(rules.username, '', {} as never, 'onBlur')).toBe('请输入手机号')
    expect(firstFailure(rules.password, 'abc12', {} as never, 'onChange')).toBe('密码只能同时包含字母和数字')
    expect(firstFailure(rules.code, '', {} as never, 'onChange')).toBe('请输入验证码')
    // Only '138' reached the mobile check. The empty value failed the rule before it, so the
    // callback did not run a second time.
    expect(onMobileCheck).toHaveBeenCalledTimes(1)
  })

  it('registration: the password length is live, the empty check and the repeat only on blur', () => {
    // The repeat rule compares its value with userPassword in this form.
    const form = { userPassword: 'abc123' } as RegisterForm
    // Clearing the field while typing skips the empty check; the live length rule speaks instead.
    expect(firstFailure(registerRules.userPassword, '', form, 'onChange')).toBe('最小6位，最大16位')
    expect(firstFailure(registerRules.userPassword, '', form, 'onBlur')).toBe('密码不能为空')
    expect(firstFailure(registerRules.userPassword, 'ab1', form, 'onChange')).toBe('最小6位，最大16位')
    // Both repeat rules are blur rules, so a change runs neither and the mismatch stays silent
    // until the field is left.
    expect(firstFailure(registerRules.rePassword, 'abc124', form, 'onChange')).toBe(null)
    expect(firstFailure(registerRules.rePassword, 'abc124', form, 'onBlur')).toBe('两次输入的密码不相等')
    expect(firstFailure(registerRules.rePassword, 'abc123', form)).toBe(null)
  })

  it('registration name: blank is empty, fifteen characters pass, sixteen do not', () => {
    const f = {} as RegisterForm
    // Three blanks would satisfy the length of 1 to 15, so only the trimming check refuses them.
    expect(firstFailure(registerRules.userName, '   ', f)).toBe('请输入姓名')
    expect(firstFailure(registerRules.userName, '张'.repeat(15), f)).toBe(null)
    expect(firstFailure(registerRules.userName, '张'.repeat(16), f)).toBe('姓名长度在1到15个字符')
  })

  it('new password repeat: typing shows only the length rule, leaving the field shows the mismatch', () => {
    const form = { password: 'abc123' } as NewPasswordForm
    // The length rule is last in its list but is the only live one, so it alone answers while the
    // user types.
    expect(firstFailure(newPasswordRules.rePassword, 'abc', form, 'onChange')).toBe('最小六位，最大16位')
    expect(firstFailure(newPasswordRules.rePassword, 'abc12x', form, 'onChange')).toBe(null)
    // The value has six characters and passes the length rule; leaving the field adds the
    // comparison with 'abc123'.
    expect(firstFailure(newPasswordRules.rePassword, 'abc12x', form, 'onBlur')).toBe('两次输入的密码不相等')
    expect(firstFailure(newPasswordRules.rePassword, '', form)).toBe('请重新输入密码')
  })

  it('retrieval, phone change and e-mail rules', () => {
    // Ten digits are one short of a mobile number.
    expect(firstFailure(retrieveRules.userName, '1381234567', {} as never, 'onBlur')).toBe('手机号码不正确')
    expect(firstFailure(phoneRules.oldCode, '', {} as never, 'onBlur')).toBe('请输旧手机号验证码')
    expect(firstFailure(phoneRules.code, '', {} as never, 'onBlur')).toBe('请输新手机号验证码')
    expect(firstFailure(phoneRules.phone, '', {} as never, 'onBlur')).toBe('请输入手机号')
    // Refused because the domain needs at least one dot followed by a further label.
    expect(firstFailure(emailRules.email, 'a@b', {} as never, 'onBlur')).toBe('邮箱格式不正确')
    expect(firstFailure(emailRules.email, 'a b@c.cn', {} as never, 'onBlur')).toBe('邮箱格式不正确')
    // Dots and a plus sign are allowed before the @, and the domain may have several labels.
    expect(firstFailure(emailRules.email, 'li.wei+1@mail.example.cn', {} as never, 'onBlur')).toBe(null)
  })
})
