import type { Component } from 'vue'

/** One screen of the app: its route path and how the page shell frames it. */
export interface RouteMeta {
  /** Route path without leading slash, e.g. 'pages/second_house/second_house'. */
  path: string
  /** Title bar text. */
  title: string
  /** One of the three tab screens: never stacked, kept for the whole run. */
  tab?: boolean
  /** The page's own pull-down refresh (onPullDownRefresh). */
  pullDownRefresh?: boolean
  /** Distance in px from the end at which onReachBottom fires; 50 when absent. */
  reachBottomDistance?: number
  /** The screen draws its own title bar; the shell draws none. */
  customNavBar?: boolean
  navBarBackground?: string
  navBarTextColor?: string
}

export type PageLoader = () => Promise<{ default: Component }>

export const TAB_PATHS = ['pages/index/index', 'pages/choose_room/choose_room', 'pages/mine/mine'] as const

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/** Every screen of the app. A route opens only once its screen is listed in `pages` below. */
export const routes: readonly RouteMeta[] = [
  { path: 'pages/index/index', title: 'Tervane', tab: true, pullDownRefresh: true, reachBottomDistance: 100, navBarBackground: '#418DFF', navBarTextColor: '#fff' },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/account_manage/retrieve_password/index', title: '找回密码' },
  { path: 'pages/account_manage/register/index', title: '注册' },
  { path: 'pages/account_manage/setting_password/index', title: '设置新密码' },
  { path: 'pages/account_manage/setting_nickname/index', title: '设置新昵称' },
  { path: 'pages/account_manage/setting_phone/index', title: '设置新手机号' },
  { path: 'pages/account_manage/setting_email/index', title: '设置新邮箱' },
  { path: 'pages/mine/mine', title: '个人中心', tab: true },
  { path: 'pages/user_info/user_info', title: '个人信息' },
  { path: 'pages/set_up/set_up', title: '设置' },
  { path: 'pages/recommend/recommend', title: '推荐', pullDownRefresh: true, reachBottomDistance: 100 },
  { path: 'pages/choose_room/choose_room', title: '选房', tab: true },
  { path: 'pages/information/information', title: '消息列表' },
  { path: 'pages/lease/lease', title: '我要出租' },
  { path: 'pages/sellers/sellers', title: '我要卖房' },
  { path: 'pages/browsing_history/browsing_history', title: '浏览记录' },
  { path: 'pages/my_house/my_house', title: '我的房子' },
  { path: 'pages/choose_room_card/index-rent', title: '选房卡' },
  { path: 'pages/choose_room_card/index', title: '选房卡' },
  { path: 'pages/rent_house/rent_house_detail', title: '租房详情' },
  { path: 'pages/rent_house/rent_house', title: '租房' },
  { path: 'pages/second_house/second_house', title: '二手房' },
  { path: 'pages/second_house/second_house_detail', title: '二手房详情' },
  { path: 'pages/collection/collection_second', title: '我的收藏' },
  { path: 'pages/collection/collection_rent', title: '我的收藏' },
  { path: 'pages/experts/experts', title: '小区专家' },
  { path: 'pages/village/village', title: '小区' },
  { path: 'pages/look_record/look_record', title: '带看记录' },
  { path: 'pages/same_village_house/same_village_house', title: '同小区房源', customNavBar: true },
  { path: 'pages/village/village_detail', title: '小区在售房源', customNavBar: true },
  { path: 'pages/web/web', title: '' },
  { path: 'pages/fdjsq/index', title: '房贷计算器' },
  { path: 'pages/fdjsq/result', title: '房贷计算器' },
]

/**
 * Screens that exist, by route path. Add one line when a screen is built;
 * until then opening its route shows "功能开发中".
 */
export const pages: Record<string, PageLoader> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/choose_room/choose_room': () => import('../pages/choose_room/choose_room.vue'),
  'pages/choose_room_card/index': () => import('../pages/choose_room_card/index.vue'),
  'pages/choose_room_card/index-rent': () => import('../pages/choose_room_card/index-rent.vue'),
  'pages/mine/mine': () => import('../pages/mine/mine.vue'),
  'pages/fdjsq/index': () => import('../pages/fdjsq/index.vue'),
  'pages/fdjsq/result': () => import('../pages/fdjsq/result.vue'),
  'pages/second_house/second_house_detail': () => import('../pages/second_house/second_house_detail.vue'),
  'pages/rent_house/rent_house_detail': () => import('../pages/rent_house/rent_house_detail.vue'),
  'pages/recommend/recommend': () => import('../pages/recommend/recommend.vue'),
  'pages/village/village_detail': () => import('../pages/village/village_detail.vue'),
  'pages/same_village_house/same_village_house': () => import('../pages/same_village_house/same_village_house.vue'),
  'pages/village/village': () => import('../pages/village/village.vue'),
  'pages/experts/experts': () => import('../pages/experts/experts.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/account_manage/register/index': () => import('../pages/account_manage/register/index.vue'),
  'pages/account_manage/retrieve_password/index': () => import('../pages/account_manage/retrieve_password/index.vue'),
  'pages/account_manage/setting_password/index': () => import('../pages/account_manage/setting_password/index.vue'),
  'pages/account_manage/setting_nickname/index': () => import('../pages/account_manage/setting_nickname/index.vue'),
  'pages/account_manage/setting_phone/index': () => import('../pages/account_manage/setting_phone/index.vue'),
  'pages/account_manage/setting_email/index': () => import('../pages/account_manage/setting_email/index.vue'),
  'pages/user_info/user_info': () => import('../pages/user_info/user_info.vue'),
  'pages/set_up/set_up': () => import('../pages/set_up/set_up.vue'),
  'pages/web/web': () => import('../pages/web/web.vue'),
  'pages/sellers/sellers': () => import('../pages/sellers/sellers.vue'),
  'pages/lease/lease': () => import('../pages/lease/lease.vue'),
  'pages/my_house/my_house': () => import('../pages/my_house/my_house.vue'),
  'pages/browsing_history/browsing_history': () => import('../pages/browsing_history/browsing_history.vue'),
  'pages/collection/collection_second': () => import('../pages/collection/collection_second.vue'),
  'pages/collection/collection_rent': () => import('../pages/collection/collection_rent.vue'),
  'pages/look_record/look_record': () => import('../pages/look_record/look_record.vue'),
  'pages/information/information': () => import('../pages/information/information.vue'),
  'pages/second_house/second_house': () => import('../pages/second_house/second_house.vue'),
  'pages/rent_house/rent_house': () => import('../pages/rent_house/rent_house.vue'),
}

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteMeta | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path.replace(/^\/+/, ''))
}

/** The lazy screen of a route, when it is built. */
export function findPage(path: string, table: Record<string, PageLoader> = pages): PageLoader | undefined {
  return table[path.replace(/^\/+/, '')]
}
