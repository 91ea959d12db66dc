/*
 * The market's fixed vocabulary: dictionaries, chip groups and their meaning, sort orders.
 * The demo market is generated from it and the search reads it, so a code means the same
 * thing in the data and in a query.
 */

export interface DictEntry {
  code: string
  value: string
}

/** Every dictionary the screens ask for, options in display order. */
export const DICTIONARIES: Record<string, DictEntry[]> = {
  room_purpose: [
    { code: '1', value: '普通住宅' },
    { code: '2', value: '公寓' },
    { code: '3', value: '商住两用' },
    { code: '4', value: '别墅' },
  ],
  room_decoration: [
    { code: '1', value: '毛坯' },
    { code: '2', value: '简装' },
    { code: '3', value: '精装' },
    { code: '4', value: '豪装' },
  ],
  room_type: [
    { code: '1', value: '商品房' },
    { code: '2', value: '房改房' },
    { code: '3', value: '经济适用房' },
    { code: '4', value: '安置房' },
  ],
  room_grade: [
    { code: 'A', value: 'A级房源' },
    { code: 'B', value: 'B级房源' },
    { code: 'C', value: 'C级房源' },
  ],
  room_housetype: [
    { code: '1', value: '一室' },
    { code: '2', value: '二室' },
    { code: '3', value: '三室' },
    { code: '4', value: '四室' },
    { code: '5', value: '五室及以上' },
  ],
  invalid_reason: [
    { code: '1', value: '业主暂不出售' },
    { code: '2', value: '已在别处成交' },
    { code: '3', value: '价格虚高' },
    { code: '4', value: '无法联系业主' },
  ],
  room_age: [
    { code: '1', value: '5年以内' },
    { code: '2', value: '5-10年' },
    { code: '3', value: '10-15年' },
    { code: '4', value: '15-20年' },
    { code: '5', value: '20年以上' },
  ],
  rent_way: [
    { code: '1', value: '整租' },
    { code: '2', value: '合租' },
  ],
}

/** Building age in whole years (current year minus build year) of each `room_age` code: min ≤ age < max. */
export const ROOM_AGE_YEARS: Record<string, [number, number | null]> = {
  '1': [0, 5],
  '2': [5, 10],
  '3': [10, 15],
  '4': [15, 20],
  '5': [20, null],
}

/** `room_housetype` code of a home with this many rooms. */
export const houseTypeCode = (rooms: number): string => String(Math.min(Math.max(rooms, 1), 5))

/** Entrust kinds of the label chips of group "D". */
export const ENTRUST_KINDS: Record<string, number> = { 普通委托: 1, 独家: 2, 速销: 3 }

/** Plate types: the chip's `value`; -1 is "不限". */
export const PLATE_TYPES = [0, 1, 2] as const

/** Chips that restrict nothing. */
export const UNRESTRICTED_LABELS = new Set(['不限', '全部'])
export const UNRESTRICTED_CODE = 'bx'

/** Furnishings of rentals, the names the rental detail screen highlights. */
export const FACILITIES = ['洗衣机', '冰箱', '电视', '空调', '热水器', '天然气', '暖气', '床', '网络', '衣柜']

/** Sort columns a listing query may name, per kind, mapped to our columns. Anything else is ignored. */
export const LISTING_SORTS: Record<
  1 | 2,
  Record<string, 'created_time' | 'total_price' | 'price' | 'rent_price' | 'bld_area' | 'total_floor' | 'floor'>
> = {
  1: {
    't.created_time': 'created_time',
    't.total_price': 'total_price',
    't.price': 'price',
    't.bld_area': 'bld_area',
    't.total_floor': 'total_floor',
    't.floor': 'floor',
  },
  2: {
    't.created_time': 'created_time',
    // The rental screen's "租金" orders name the unit-price column; a rental's price is its rent.
    't.price': 'rent_price',
    't.rent_price': 'rent_price',
    't.bld_area': 'bld_area',
    't.floor': 'floor',
    't.total_floor': 'total_floor',
  },
}

/** Estate sort orders: key, display name, and what they order by. */
export const ESTATE_SORTS = [
  { key: 'avgPriceDesc', name: '均价从高到低', column: 'avg_price', asc: false },
  { key: 'avgPriceAsc', name: '均价从低到高', column: 'avg_price', asc: true },
  { key: 'onSalesDesc', name: '在售房源从多到少', column: 'on_sales_count', asc: false },
  { key: 'onRentDesc', name: '在租房源从多到少', column: 'on_rent_count', asc: false },
  { key: 'bldYearDesc', name: '楼龄从新到旧', column: 'build_year', asc: false },
  { key: 'bldYearAsc', name: '楼龄从旧到新', column: 'build_year', asc: true },
] as const

/** Broker sort orders. */
export const BROKER_SORTS = [
  { key: 'lookDesc', name: '近期带看从多到少', column: 'look_count', asc: false },
  { key: 'lookAsc', name: '近期带看从少到多', column: 'look_count', asc: true },
  { key: 'nameAsc', name: '按姓名排序', column: 'name', asc: true },
] as const

/** Other requests of the preference cards, by key. Listing `tags` use the same texts. */
export const SECOND_OTHER_REQUESTS: Record<string, string> = {
  '1': '满五唯一',
  '2': '近地铁',
  '3': '学区房',
  '4': '南北通透',
  '5': '电梯房',
  '6': '精装修',
}
export const RENT_OTHER_REQUESTS: Record<string, string> = {
  '1': '近地铁',
  '2': '拎包入住',
  '3': '可短租',
  '4': '可养宠物',
  '5': '独立卫生间',
  '6': '随时看房',
}

/** The city the app starts in. */
export const DEFAULT_CITY_ID = '43d13d90-6e30-4473-912f-039478fbdd95'
