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

/** A route as it is listed: its meta and, once its screen is built, how to load the screen. */
interface RouteEntry extends RouteMeta {
  /** Without one, opening the route shows "功能开发中". */
  load?: PageLoader
}

/** Every screen of the app, in one table: path, how the shell frames it, its lazy screen. */
const table: readonly RouteEntry[] = [
  {
    path: 'pages/index/index',
    title: 'Tervane',
    tab: true,
    pullDownRefresh: true,
    reachBottomDistance: 100,
    navBarBackground: 'var(--tv-accent-strong)',
    navBarTextColor: '#fff',
    load: () => import('../pages/index/index.vue'),
  },
  { path: 'pages/login/login', title: '', load: () => import('../pages/login/login.vue') },
  {
    path: 'pages/account_manage/retrieve_password/index',
    title: '找回密码',
    load: () => import('../pages/account_manage/retrieve_password/index.vue'),
  },
  { path: 'pages/account_manage/register/index', title: '注册', load: () => import('../pages/account_manage/register/index.vue') },
  {
    path: 'pages/account_manage/setting_password/index',
    title: '设置新密码',
    load: () => import('../pages/account_manage/setting_password/index.vue'),
  },
  {
    path: 'pages/account_manage/setting_nickname/index',
    title: '设置新昵称',
    load: () => import('../pages/account_manage/setting_nickname/index.vue'),
  },
  { path: 'pages/account_manage/setting_phone/index', title: '设置新手机号', load: () => import('../pages/account_manage/setting_phone/index.vue') },
  { path: 'pages/account_manage/setting_email/index', title: '设置新邮箱', load: () => import('../pages/account_manage/setting_email/index.vue') },
  { path: 'pages/mine/mine', title: '个人中心', tab: true, load: () => import('../pages/mine/mine.vue') },
  { path: 'pages/user_info/user_info', title: '个人信息', load: () => import('../pages/user_info/user_info.vue') },
  { path: 'pages/set_up/set_up', title: '设置', load: () => import('../pages/set_up/set_up.vue') },
  {
    path: 'pages/recommend/recommend',
    title: '推荐',
    pullDownRefresh: true,
    reachBottomDistance: 100,
    load: () => import('../pages/recommend/recommend.vue'),
  },
  { path: 'pages/choose_room/choose_room', title: '选房', tab: true, load: () => import('../pages/choose_room/choose_room.vue') },
  { path: 'pages/information/information', title: '消息列表', customNavBar: true, load: () => import('../pages/information/information.vue') },
  { path: 'pages/lease/lease', title: '我要出租', load: () => import('../pages/lease/lease.vue') },
  { path: 'pages/sellers/sellers', title: '我要卖房', load: () => import('../pages/sellers/sellers.vue') },
  { path: 'pages/browsing_history/browsing_history', title: '浏览记录', load: () => import('../pages/browsing_history/browsing_history.vue') },
  { path: 'pages/my_house/my_house', title: '我的房子', load: () => import('../pages/my_house/my_house.vue') },
  { path: 'pages/choose_room_card/index-rent', title: '选房卡', load: () => import('../pages/choose_room_card/index-rent.vue') },
  { path: 'pages/choose_room_card/index', title: '选房卡', load: () => import('../pages/choose_room_card/index.vue') },
  { path: 'pages/rent_house/rent_house_detail', title: '租房详情', load: () => import('../pages/rent_house/rent_house_detail.vue') },
  { path: 'pages/rent_house/rent_house', title: '租房', load: () => import('../pages/rent_house/rent_house.vue') },
  { path: 'pages/second_house/second_house', title: '二手房', load: () => import('../pages/second_house/second_house.vue') },
  { path: 'pages/second_house/second_house_detail', title: '二手房详情', load: () => import('../pages/second_house/second_house_detail.vue') },
  { path: 'pages/collection/collection_second', title: '我的收藏', load: () => import('../pages/collection/collection_second.vue') },
  { path: 'pages/collection/collection_rent', title: '我的收藏', load: () => import('../pages/collection/collection_rent.vue') },
  { path: 'pages/collection/collection_estate', title: '我的收藏', load: () => import('../pages/collection/collection_estate.vue') },
  { path: 'pages/collection/collection_broker', title: '我的收藏', load: () => import('../pages/collection/collection_broker.vue') },
  { path: 'pages/experts/experts', title: '小区专家', load: () => import('../pages/experts/experts.vue') },
  { path: 'pages/village/village', title: '小区', load: () => import('../pages/village/village.vue') },
  { path: 'pages/look_record/look_record', title: '带看记录', load: () => import('../pages/look_record/look_record.vue') },
  {
    path: 'pages/same_village_house/same_village_house',
    title: '同小区房源',
    customNavBar: true,
    load: () => import('../pages/same_village_house/same_village_house.vue'),
  },
  { path: 'pages/village/village_detail', title: '小区在售房源', customNavBar: true, load: () => import('../pages/village/village_detail.vue') },
  { path: 'pages/map/map', title: '地图找房', load: () => import('../pages/map/map.vue') },
  { path: 'pages/web/web', title: '', load: () => import('../pages/web/web.vue') },
  { path: 'pages/fdjsq/index', title: '房贷计算器', load: () => import('../pages/fdjsq/index.vue') },
  { path: 'pages/fdjsq/result', title: '房贷计算器', load: () => import('../pages/fdjsq/result.vue') },
]

export const routes: readonly RouteMeta[] = table.map(({ load: _load, ...meta }) => meta)

/** Screens that exist, by route path. */
export const pages: Record<string, PageLoader> = Object.fromEntries(table.flatMap((entry) => (entry.load ? [[entry.path, entry.load] as const] : [])))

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
