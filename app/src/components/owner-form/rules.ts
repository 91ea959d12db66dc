import { LIVE, SUBMIT, isMobile, rule, type Rule } from '@/common/form-rules'

/** The form record of either owner form, keyed by the names it travels with. */
export type OwnerFormRecord = Record<string, string | number>

type OwnerRule = Rule<OwnerFormRecord>

// CJK ideographs, printable ASCII except the space, and the full-width marks people type.
const NAME_CHARS =
  /^[\u4e00-\u9fa5\u0021-\u007e\u00b7\uff01\uffe5\u2026\uff08\uff09\u2014\u300a\u300b\uff1f\uff1a\u201c\u201d\u3010\u3011\u3001\uff1b\u2018\uff0c\u3002]+$/
const ROOM_PART = /^[A-Za-z0-9]+$/

/** One or more characters, each an ideograph, a printable ASCII character or one of the allowed marks. */
export const isAllowedName = (text: string): boolean => NAME_CHARS.test(text)
/** ASCII letters and digits only (building, unit, flat number). */
export const isRoomPart = (text: string): boolean => ROOM_PART.test(text)

const filled = (text: string) => text !== ''
/** Amounts are tested on the form's number: a cleared field holds 0, which counts as filled. */
const amountFilled = (key: string) => (_text: string, form: OwnerFormRecord) => form[key] !== ''
/** The form's number within the bounds, both included (an empty field is left to the rule before). */
const amountWithin = (key: string, min: number, max: number) => (_text: string, form: OwnerFormRecord) => {
  const value = form[key]
  if (value === '') return true
  const n = Number(value)
  return Number.isFinite(n) && n >= min && n <= max
}

/** Bounds of what an owner may publish; the server refuses the same figures with the same messages. */
export const AMOUNT_BOUNDS = {
  intendTotalPrice: { min: 1, max: 100000, message: '期望售价需在1-100000万元之间' },
  intendTotalArea: { min: 5, max: 2000, message: '房屋面积需在5-2000㎡之间' },
  intendRentPrice: { min: 100, max: 1000000, message: '期望租金需在100-1000000元/月之间' },
} as const

const bounded = (key: keyof typeof AMOUNT_BOUNDS): OwnerRule => {
  const { min, max, message } = AMOUNT_BOUNDS[key]
  return rule(message, amountWithin(key, min, max), SUBMIT)
}

export type OwnerFormRules = Record<string, readonly OwnerRule[]>

const FLOOR = /^-?\d{1,3}$/
/** The building's floors: blank, or a whole number 1-99. */
const topFloorValid = (text: string) => text === '' || (/^\d{1,2}$/.test(text) && Number(text) >= 1)
/** The home's floor, when both are numbers, at most the building's top floor. */
const underTop = (_text: string, form: OwnerFormRecord) => {
  const floor = String(form.roomFloor ?? '').trim()
  const top = String(form.totalFloor ?? '')
  return !FLOOR.test(floor) || !/^\d+$/.test(top) || Number(floor) <= Number(top)
}
const floorRules: readonly OwnerRule[] = [rule('总楼层需在1-99层之间', topFloorValid, LIVE), rule('所在楼层不能高于总楼层', underTop, LIVE)]

/** Rules of the sell-home form, by field, in the order they are checked. */
export const sellRules: OwnerFormRules = {
  cityName: [rule('请选择城市', filled, SUBMIT)],
  estateName: [rule('请填写小区', filled, SUBMIT), rule('不能包含特殊字符和表情', isAllowedName, LIVE)],
  roomBuild: [rule('请填写楼号', filled, LIVE), rule('只能包含字母或数字', isRoomPart, LIVE)],
  roomUnit: [rule('请填写单元', filled, LIVE), rule('只能包含字母或数字', isRoomPart, LIVE)],
  roomNumber: [rule('请填写房号', filled, LIVE), rule('只能包含字母或数字', isRoomPart, LIVE)],
  intendTotalPrice: [rule('请填写期望售价', amountFilled('intendTotalPrice'), SUBMIT), bounded('intendTotalPrice')],
  intendTotalArea: [rule('请填写房屋面积', amountFilled('intendTotalArea'), SUBMIT), bounded('intendTotalArea')],
  totalFloor: floorRules,
  yourAliasName: [rule('请填写您的姓名', filled, SUBMIT), rule('不能包含特殊字符和表情', isAllowedName, LIVE)],
  yourPhoneNumber: [rule('请输入手机号', filled, SUBMIT), rule('手机号码不正确', isMobile, LIVE)],
  code: [rule('请填写验证码', filled, SUBMIT)],
}

const live = (rules: readonly OwnerRule[]): OwnerRule[] => rules.map((r, i) => (i === 0 ? { ...r, on: LIVE } : r))

/** The lease form: the same rules with the rent instead of the sale price; city, name and code are also checked live. */
export const leaseRules: OwnerFormRules = {
  cityName: live(sellRules.cityName),
  estateName: sellRules.estateName,
  roomBuild: sellRules.roomBuild,
  roomUnit: sellRules.roomUnit,
  roomNumber: sellRules.roomNumber,
  intendRentPrice: [rule('请填写期望租金', amountFilled('intendRentPrice'), SUBMIT), bounded('intendRentPrice')],
  intendTotalArea: sellRules.intendTotalArea,
  totalFloor: sellRules.totalFloor,
  yourAliasName: live(sellRules.yourAliasName),
  yourPhoneNumber: sellRules.yourPhoneNumber,
  code: live(sellRules.code),
}
