/*
 * Builds, for each form, a list of rules per field, each pairing a message with a check and the
 * moment it runs. The checks are small text predicates shared between the forms, and the repeat
 * rules also read the form to compare two fields. The order within a list matters, because the
 * first failing rule supplies the message: the empty check comes before the format checks.
 */
import { BLUR, LIVE, SUBMIT, isMobile, rule } from '@/common/form-rules'

/* The rule sets of the account screens and the login screen (how rules run: common/form-rules.ts). */

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/
const BLANK = /\s/
const DIGITS_ONLY = /^\d+$/
const LETTERS_ONLY = /^[A-Za-z]+$/
/**
 * Looks at the first character only: '中abc123' fails, while 'a1中文字符' passes.
 */
const STARTS_ASCII = /^[A-Za-z0-9]/
const ALLOWED_CHARS = /^[A-Za-z0-9\u4e00-\u9fa5]+$/

/** Characters as the user counts them (a character outside the BMP is one). */
export const charCount = (text: string): number => Array.from(text).length

/**
 * The length is tested first, so an overlong text never reaches the pattern.
 */
export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text)
export const hasBlank = (text: string): boolean => BLANK.test(text)

/**
 * At least six characters, no blank, begins with an ASCII letter or digit, and neither digits
 * only nor ASCII letters only.
 */
export function isLetterAndDigit(text: string): boolean {
  // Other characters are allowed after the first, so 'abc123_' passes here; where punctuation is
  // unwanted, hasOnlyAllowedChars must follow as its own rule.
  return charCount(text) >= 6 && !hasBlank(text) && STARTS_ASCII.test(text) && !DIGITS_ONLY.test(text) && !LETTERS_ONLY.test(text)
}

/** Only ASCII letters, digits and CJK ideographs U+4E00..U+9FA5. */
export const hasOnlyAllowedChars = (text: string): boolean => ALLOWED_CHARS.test(text)

/**
 * Blanks count as content here, so '   ' passes; fields where that is not enough use notBlank.
 */
const notEmpty = (text: string) => text !== ''
const notBlank = (text: string) => text.trim() !== ''
/**
 * Both bounds are included: with 6 and 16, 'abc123' passes and 'abc12' does not.
 */
const lengthBetween = (min: number, max: number) => (text: string) => charCount(text) >= min && charCount(text) <= max

/**
 * There is no rule for uuid, so nothing here reports it when it is empty.
 */
export interface LoginForm {
  username: string
  password: string
  code: string
  uuid: string
}

/** Login: every rule runs when its field loses focus and when it changes. */
export function loginRules(options: { onMobileCheck?: () => void } = {}) {
  return {
    username: [
      rule<LoginForm>('请输入手机号', notEmpty, LIVE),
      rule<LoginForm>(
        '手机号码不正确',
        (v) => {
          // Called before the result is known, so the caller is told whether the number passes or
          // fails. An empty field fails the previous rule and does not get this far.
          options.onMobileCheck?.()
          return isMobile(v)
        },
        LIVE,
      ),
    ],
    password: [
      rule<LoginForm>('请输入密码', notEmpty, LIVE),
      rule<LoginForm>('密码不能包含空格', (v) => !hasBlank(v), LIVE),
      rule<LoginForm>('密码只能同时包含字母和数字', isLetterAndDigit, LIVE),
      rule<LoginForm>('密码不能包含特殊字符', hasOnlyAllowedChars, LIVE),
    ],
    code: [rule<LoginForm>('请输入验证码', notEmpty, LIVE)],
  }
}

export interface RegisterForm {
  userPhoneNumber: string
  code: string
  uuid: string
  userName: string
  userPassword: string
  rePassword: string
}

/**
 * For userPassword the empty check waits for blur while the rest are live, so a field cleared
 * during typing reports the length message instead. The blank rule must stand before the
 * letter-and-digit rule, which also refuses blanks and would hide the more exact message.
 */
export const registerRules = {
  userPhoneNumber: [rule<RegisterForm>('请输入手机号', notEmpty, BLUR), rule<RegisterForm>('手机号码不正确', isMobile, BLUR)],
  code: [rule<RegisterForm>('请输入验证码', notEmpty, BLUR)],
  userName: [rule<RegisterForm>('请输入姓名', notBlank, BLUR), rule<RegisterForm>('姓名长度在1到15个字符', lengthBetween(1, 15), BLUR)],
  userPassword: [
    rule<RegisterForm>('密码不能为空', notEmpty, BLUR),
    rule<RegisterForm>('最小6位，最大16位', lengthBetween(6, 16), LIVE),
    rule<RegisterForm>('密码不能包含空格', (v) => !hasBlank(v), LIVE),
    rule<RegisterForm>('密码只能同时包含字母和数字', isLetterAndDigit, LIVE),
    rule<RegisterForm>('密码不能包含特殊字符', hasOnlyAllowedChars, LIVE),
  ],
  rePassword: [
    rule<RegisterForm>('请重新输入密码', notEmpty, BLUR),
    rule<RegisterForm>('两次输入的密码不相等', (v, f) => v === f.userPassword, BLUR),
  ],
}

export interface RetrieveForm {
  userName: string
  code: string
  uuid: string
}

export const retrieveRules = {
  userName: [rule<RetrieveForm>('请输入手机号', notEmpty, BLUR), rule<RetrieveForm>('手机号码不正确', isMobile, BLUR)],
  code: [rule<RetrieveForm>('请输入验证码', notEmpty, BLUR)],
}

/**
 * userName has no rule in the set below; only the two password fields are checked.
 */
export interface NewPasswordForm {
  userName: string
  password: string
  rePassword: string
}

/** New password: punctuation is accepted after the first character (no character rule). */
export const newPasswordRules = {
  password: [
    rule<NewPasswordForm>('密码不能为空', notEmpty, LIVE),
    rule<NewPasswordForm>('最小6位，最大16位', lengthBetween(6, 16), LIVE),
    rule<NewPasswordForm>('需同时含有字母和数字', isLetterAndDigit, LIVE),
  ],
  rePassword: [
    rule<NewPasswordForm>('请重新输入密码', notEmpty, BLUR),
    rule<NewPasswordForm>('两次输入的密码不相等', (v, f) => v === f.password, BLUR),
    rule<NewPasswordForm>('最小六位，最大16位', lengthBetween(6, 16), LIVE),
  ],
}

/**
 * The only rule here bound to SUBMIT rather than to blur or change. A nickname of blanks alone is
 * refused, because the check trims first.
 */
export const nicknameRules = {
  userName: [rule<{ userName: string }>('请输入新昵称', notBlank, SUBMIT)],
}

/**
 * Holds two separate code and uuid pairs, one for the old number and one for the new. Note the
 * spelling of oldUUid, which differs from uuid in its capitals.
 */
export interface PhoneForm {
  oldCode: string
  oldUUid: string
  phone: string
  code: string
  uuid: string
}

export const phoneRules = {
  oldCode: [rule<PhoneForm>('请输旧手机号验证码', notEmpty, BLUR)],
  phone: [rule<PhoneForm>('请输入手机号', notEmpty, BLUR), rule<PhoneForm>('手机号码不正确', isMobile, BLUR)],
  code: [rule<PhoneForm>('请输新手机号验证码', notEmpty, BLUR)],
}

/**
 * An empty address also fails isEmail, so the empty check must come first to give its own message.
 */
export const emailRules = {
  email: [rule<{ email: string }>('请输入新邮箱', notEmpty, BLUR), rule<{ email: string }>('邮箱格式不正确', isEmail, BLUR)],
}
