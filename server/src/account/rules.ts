import { badField } from '../lib/reply.js'

/*
 * The account's input rules, with the messages the user sees. They mirror the app's form
 * rules so that what a screen lets through is judged the same way here; each returns the
 * first failing message, or null.
 */

const MOBILE = /^1[3-9]\d{9}$/
// One @, no blanks, a dot in the domain; the total length is bounded by the mail standards.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/
const BLANK = /\s/
const ASCII_LETTERS = /^[A-Za-z]+$/
const DIGITS = /^\d+$/
const REGISTRATION_CHARS = /^[A-Za-z0-9\u4e00-\u9fa5]+$/
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

export const NAME_MAX = 15
export const NICKNAME_MAX = 20

const length = (s: string) => [...s].length

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}

export function phoneRule(phone: string): string | null {
  if (!phone) return '请输入手机号'
  return isMobile(phone) ? null : '请输入正确手机号码'
}

/** Letters and digits together, no blank, beginning with an ASCII letter or digit. */
function lettersAndDigits(pw: string): boolean {
  return length(pw) >= 6 && !BLANK.test(pw) && /^[A-Za-z0-9]/.test(pw) && !DIGITS.test(pw) && !ASCII_LETTERS.test(pw)
}

/** Registration: 6 to 16 characters of ASCII letters, digits and CJK ideographs, mixing letters and digits. */
export function registrationPasswordRule(pw: string): string | null {
  if (!pw) return '密码不能为空'
  if (length(pw) < 6 || length(pw) > 16) return '最小6位，最大16位'
  if (BLANK.test(pw)) return '密码不能包含空格'
  if (!lettersAndDigits(pw)) return '密码只能同时包含字母和数字'
  if (!REGISTRATION_CHARS.test(pw)) return '密码不能包含特殊字符'
  return null
}

/** A new password: the same length and letter-and-digit rule, other visible characters allowed. */
export function newPasswordRule(pw: string): string | null {
  if (!pw) return '密码不能为空'
  if (length(pw) < 6 || length(pw) > 16) return '最小6位，最大16位'
  if (BLANK.test(pw)) return '密码不能包含空格'
  if (!lettersAndDigits(pw)) return '需同时含有字母和数字'
  // Control characters cannot be typed on the screen; they would make a password no one can enter.
  // eslint-disable-next-line no-control-regex -- finding them is the point
  if (/[\u0000-\u001f\u007f]/.test(pw)) return '密码不能包含特殊字符'
  return null
}

export function nameRule(name: string): string | null {
  if (!name.trim()) return '请输入姓名'
  return length(name) > NAME_MAX ? `姓名长度在1到${NAME_MAX}个字符` : null
}

export function nickNameRule(nick: string): string | null {
  if (!nick.trim()) return '请输入新昵称'
  return length(nick) > NICKNAME_MAX ? `昵称长度不能超过${NICKNAME_MAX}个字符` : null
}

/** A form amount: null when empty; text must be a plain decimal, anything else a 400 naming the field. */
export function formAmount(v: unknown, field: string): number | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || !DECIMAL.test(v.trim())) return badField(field)
  return Number(v.trim())
}

export function emailRule(email: string): string | null {
  if (!email) return '请输入新邮箱'
  return email.length <= 254 && EMAIL.test(email) ? null : '邮箱格式不正确'
}
