import { getStorageSync, request } from '../platform'
import { BASE_URL, DEFAULT_CITY_ID } from '../settings'
import { apiClient } from './api-client'
import { storedUserId } from './auth.service'
import type {
  AddCollectBody,
  BrokerQuery,
  CancelAccountBody,
  CardMatchQuery,
  ChangeEmailBody,
  ChangeNickNameBody,
  ChangePasswordBody,
  ChangePhoneBody,
  CodeLoginBody,
  CountResult,
  EstateDetail,
  EstateQuery,
  HouseEditForm,
  LeaseForm,
  ListingQuery,
  LoginResult,
  Message,
  DeviceBody,
  UnreadCount,
  MapDistrict,
  MapEstate,
  MediaImage,
  OwnerHouse,
  PasswordLoginBody,
  PhoneCodeResult,
  RecommendQuery,
  RegisterBody,
  RoomChooserCard,
  RoomChooserForm,
  SellForm,
  UserInfo,
  ValidateCodeBody,
} from '@tervane/contracts'
import type {
  ApiResponse,
  AreaItem,
  BrokerRow,
  CardOptionLists,
  Estate,
  EstateOptionLists,
  PagedResult,
  ParamValue,
  RegionNode,
  RentPriceBand,
  RoomResource,
  ViewingRecord,
} from './types'

/*
 * URLs are BASE_URL followed directly by the path: BASE_URL ends with "/" and every path
 * starts with "/", so the seam carries "//". Ids and numbers go into paths as they are.
 */
const url = (path: string) => BASE_URL + path
const pageQuery = (page: number, size: number) => `?pageNum=${page}&pageSize=${size}`
/** The chosen city ("cityId", written by the city picker, the default one after every start), or ''. */
export const storedCityId = (): string => {
  const value = getStorageSync('cityId')
  return value === '' || value === null || value === undefined ? '' : String(value)
}

/** Members that need a user send nothing while none is stored: a failure without reason or toast. */
function withUser<T>(send: (userId: string) => Promise<T>): Promise<T> {
  const userId = storedUserId()
  if (!userId) return Promise.reject(undefined)
  return send(userId)
}

type Paged<T> = Promise<PagedResult<T>>
type Answer<T = unknown> = Promise<ApiResponse<T>>

/** The catalogue of listing, estate, card, record and account endpoints. */
export const HouseInfo = {
  // listings
  getsecondHouselList(page: number, size: number, query: ListingQuery = {}): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomresource/second/list' + pageQuery(page, size)), query)
  },
  /** The same request as getsecondHouselList (used for one estate's homes). */
  getsecondHouselList2(page: number, size: number, query: ListingQuery = {}): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomresource/second/list' + pageQuery(page, size)), query)
  },
  getRentHouseList(page: number, size: number, query: ListingQuery = {}): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomresource/rent/list' + pageQuery(page, size)), query)
  },
  /** The same request as getRentHouseList. */
  getRentHouseList2(page: number, size: number, query: ListingQuery = {}): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomresource/rent/list' + pageQuery(page, size)), query)
  },
  getRecommandList(page: number, size: number, query: RecommendQuery): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomresource/homepage/resourceList' + pageQuery(page, size)), query)
  },
  /** With a stored user id the answer's isOutsideCollect refers to that user. */
  getHouseDetail(id: string): Answer<RoomResource> {
    const userId = storedUserId()
    return apiClient.get(url('/outside/roomresource/' + id + (userId ? '?userId=' + userId : '')))
  },
  getLookRecond(id: string): Paged<ViewingRecord> {
    return apiClient.get(url('/outside/roomresource/takelooklist/' + id))
  },
  getEstateToHouseList(estateId: string): Paged<RoomResource> {
    return apiClient.get(url('/outside/roomresource/contract/estate/roomResourceList/' + estateId))
  },

  // dictionaries, regions and filter options
  /** One query parameter `paramsCodeList` with the codes joined by ",", in the order asked. */
  getParamValueList(record: { paramsCodeList: string[] | string }): Answer<ParamValue[]> {
    const codes = Array.isArray(record.paramsCodeList) ? record.paramsCodeList.join(',') : record.paramsCodeList
    return apiClient.get(url('/outside/roomresource/selectParamsByNames'), { paramsCodeList: codes })
  },
  getCityTreeList(): Answer<RegionNode[]> {
    return apiClient.get(url('/outside/roomresource/treeselect'))
  },
  getCityAreaList(): Answer<AreaItem[]> {
    return apiClient.get(url('/outside/roomresource/getAreasByCityId?cityId=' + storedCityId()))
  },
  getRentPriceGap(cityId: string = DEFAULT_CITY_ID): Answer<RentPriceBand[]> {
    return apiClient.get(url('/outside/roomresource/rent/getRentPricesByCityId?cityId=' + cityId))
  },
  getEstateOptionList(): Answer<EstateOptionLists> {
    return apiClient.get(url('/outside/roomresource/estate/optionsList/?cityId=' + storedCityId()))
  },

  // estates and agents
  getEstateList(page: number, size: number, query: EstateQuery = {}): Paged<Estate> {
    return apiClient.post(url('/outside/roomresource/contract/estateList' + pageQuery(page, size)), query)
  },
  getExpertsList(page: number, size: number, query: BrokerQuery = {}): Paged<BrokerRow> {
    return apiClient.post(url('/outside/roomresource/estate/brokerList' + pageQuery(page, size)), query)
  },

  // the map and estate pages
  /**
   * The city's district shapes (GeoJSON by its division code, Wuhan 420100): a file of the app
   * itself (bundled in native builds, so the map draws offline), no envelope, not through the pipeline.
   */
  async getDistrictShapes(divisionCode = '420100'): Promise<unknown> {
    const answer = await request<unknown>({ url: '/static/geo/' + divisionCode + '.json' })
    if (answer.statusCode !== 200 || !answer.data || typeof answer.data !== 'object') throw answer
    return answer.data
  },
  getMapDistricts(kind: 1 | 2, query: ListingQuery): Answer<MapDistrict[]> {
    return apiClient.post(url('/outside/roomresource/map/districts?resourceTypeEnum=' + kind), query)
  },
  getMapEstates(kind: 1 | 2, box: { minLng: number; minLat: number; maxLng: number; maxLat: number }, query: ListingQuery): Answer<MapEstate[]> {
    // Six decimals (about 0.1 m) keep float noise out of the address.
    const d = (v: number) => Number(v.toFixed(6))
    const where = `&minLng=${d(box.minLng)}&minLat=${d(box.minLat)}&maxLng=${d(box.maxLng)}&maxLat=${d(box.maxLat)}`
    return apiClient.post(url('/outside/roomresource/map/estates?resourceTypeEnum=' + kind + where), query)
  },
  /** isCollect refers to the bearer of the token, when there is one. */
  getEstateDetail(estateId: string): Answer<EstateDetail> {
    return apiClient.get(url('/outside/roomresource/estate/detail/' + estateId))
  },
  addEstateCollect(estateId: string): Answer {
    return apiClient.post(url('/outside/user/estateCollect/' + estateId))
  },
  removeEstateCollect(estateId: string): Answer {
    return apiClient.delete(url('/outside/user/estateCollect/' + estateId))
  },
  getEstateCollections(page: number, size: number): Paged<Estate> {
    return withUser((userId) => apiClient.get(url('/outside/user/estateCollections/' + userId + pageQuery(page, size))))
  },
  addBrokerCollect(brokerId: string): Answer {
    return apiClient.post(url('/outside/user/brokerCollect/' + brokerId))
  },
  removeBrokerCollect(brokerId: string): Answer {
    return apiClient.delete(url('/outside/user/brokerCollect/' + brokerId))
  },
  getBrokerCollections(page: number, size: number): Paged<BrokerRow> {
    return withUser((userId) => apiClient.get(url('/outside/user/brokerCollections/' + userId + pageQuery(page, size))))
  },

  // preference cards
  addChooseCarGetParams(cityId: string = DEFAULT_CITY_ID): Answer<CardOptionLists> {
    return apiClient.get(url('/outside/roomchooser/optionsList'), { cityId })
  },
  addRoomchooser(card: RoomChooserForm): Answer<null> {
    return apiClient.post(url('/outside/roomchooser/add'), card)
  },
  /** Changes a stored card of either kind. */
  updateRentCard(card: RoomChooserForm): Answer<null> {
    return apiClient.put(url('/outside/roomchooser/edit'), card)
  },
  getRoomchoosertSecond(): Answer<RoomChooserCard | null> {
    return withUser((userId) => apiClient.get(url('/outside/roomchooser/second/' + userId)))
  },
  getRoomchoosertRent(): Answer<RoomChooserCard | null> {
    return withUser((userId) => apiClient.get(url('/outside/roomchooser/rent/' + userId)))
  },
  searchSecondhouse(page: number, size: number, query: CardMatchQuery): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomchooser/second/list' + pageQuery(page, size)), query)
  },
  searchRenthouse(page: number, size: number, query: CardMatchQuery): Paged<RoomResource> {
    return apiClient.post(url('/outside/roomchooser/rent/list' + pageQuery(page, size)), query)
  },
  deleteChoosercard(id: string): Answer {
    return apiClient.delete(url('/outside/roomchooser/' + id))
  },

  // the user's records, own homes and favourites
  getMyHouseNum(): Answer<CountResult> {
    return withUser((userId) => apiClient.get(url('/outside/user/myHouseCount/' + userId)))
  },
  getMyBrowserNum(): Answer<CountResult> {
    return withUser((userId) => apiClient.get(url('/outside/user/browsingCount/' + userId)))
  },
  getMyCardNum(): Answer<CountResult> {
    return withUser((userId) => apiClient.get(url('/outside/user/chooserCount/' + userId)))
  },
  /** Not paged: the page arguments are ignored. */
  getBrowserSecondList(): Paged<RoomResource> {
    return withUser((userId) => apiClient.get(url('/outside/user/second/browsingList/' + userId)))
  },
  getBrowserRentList(): Paged<RoomResource> {
    return withUser((userId) => apiClient.get(url('/outside/user/rent/browsingList/' + userId)))
  },
  deleteBroItem(rowId: string, userId: string): Answer {
    return apiClient.delete(url('/outside/user/removeOneBrowsing/' + rowId + '?userId=' + userId))
  },
  clearBrowser(): Answer {
    return withUser((userId) => apiClient.delete(url('/outside/user/removeBrowsing/' + userId)))
  },
  getCollectSecondList(): Paged<RoomResource> {
    return withUser((userId) => apiClient.get(url('/outside/user/second/collectList/' + userId)))
  },
  getCollectRentList(): Paged<RoomResource> {
    return withUser((userId) => apiClient.get(url('/outside/user/rent/collectList/' + userId)))
  },
  addCollect(record: AddCollectBody): Answer {
    return apiClient.post(url('/outside/user/addCollect'), record)
  },
  /** The record is required by callers but not sent; the stored user goes into the query. */
  removeOneCollect(_record: AddCollectBody, listingId: string): Answer {
    return withUser((userId) => apiClient.delete(url('/outside/user/roomresource/cancelCollect/' + listingId + '?userId=' + userId)))
  },
  getMyHouseList(): Paged<OwnerHouse> {
    return withUser((userId) => apiClient.get(url('/outside/user/myHouseList/' + userId)))
  },
  doSellHouse(form: SellForm): Answer<null> {
    return apiClient.post(url('/outside/user/second/pub'), form)
  },
  doRentHouse(form: LeaseForm): Answer<null> {
    return apiClient.post(url('/outside/user/rent/pub'), form)
  },
  myHouseEdit(form: HouseEditForm): Answer<null> {
    return apiClient.put(url('/outside/user/myHouseEdit'), form)
  },
  myHouseRemove(id: string): Answer {
    return apiClient.delete(url('/outside/user/myHouseRemove/' + id))
  },
  /** Takes a live home off the market ("已下架"). */
  myHouseDown(id: string): Answer {
    return apiClient.put(url('/outside/user/myHouseDown/' + id))
  },
  /** Puts a taken-down home back up; it is checked again like a new one. */
  myHouseUp(id: string): Answer {
    return apiClient.put(url('/outside/user/myHouseUp/' + id))
  },
  /** One picture for an owner form (multipart field "file"); `onProgress` follows the sent bytes. */
  uploadMedia(blob: Blob, fileName: string, onProgress?: (fraction: number) => void): Answer<MediaImage> {
    return apiClient.upload(url('/outside/user/media'), { field: 'file', blob, fileName }, onProgress)
  },

  // the outside user's account
  getCode(phoneNumber: string): Answer<PhoneCodeResult> {
    return apiClient.get(url('/outside/user/getPhoneCode?userPhoneNumber=' + phoneNumber))
  },
  validateCode(record: ValidateCodeBody): Answer {
    return apiClient.post(url('/outside/user/validateCode'), record)
  },
  addRegister(record: RegisterBody): Answer {
    return apiClient.post(url('/outside/user/register'), record)
  },
  loginByPwd(record: PasswordLoginBody): Answer<LoginResult> {
    return apiClient.post(url('/outside/user/login'), record)
  },
  loginByPhoneCode(record: CodeLoginBody): Answer<LoginResult> {
    return apiClient.post(url('/outside/user/loginCaptcha'), record)
  },
  updateUserPwd(record: ChangePasswordBody): Answer {
    return apiClient.post(url('/outside/user/changePassword'), record)
  },
  /** Always the stored user; any argument is ignored. */
  getUserInfo(_ignored?: unknown): Answer<UserInfo> {
    return apiClient.get(url('/outside/user/getUserInfo/' + storedUserId()))
  },
  changeNickName(record: ChangeNickNameBody): Answer {
    return apiClient.post(url('/outside/user/changeNickName'), record)
  },
  changePhone(record: ChangePhoneBody): Answer {
    return apiClient.post(url('/outside/user/changePhone'), record)
  },
  changeEmail(record: ChangeEmailBody): Answer {
    return apiClient.post(url('/outside/user/changeEmail'), record)
  },
  changeUserCancel(record: CancelAccountBody): Answer {
    return apiClient.post(url('/outside/user/changeUserCancel'), record)
  },

  /** Needs user. A page of the user's messages, newest first. */
  getMessages(page: number, size: number): Paged<Message> {
    return withUser((userId) => apiClient.get(url('/outside/user/messages/' + userId + pageQuery(page, size))))
  },
  /** Needs user. */
  getUnreadMessageNum(): Answer<UnreadCount> {
    return withUser((userId) => apiClient.get(url('/outside/user/messages/' + userId + '/unread')))
  },
  /** Needs user. */
  readMessage(id: string): Answer {
    return withUser((userId) => apiClient.put(url('/outside/user/messages/' + userId + '/read/' + id)))
  },
  /** Needs user. */
  readAllMessages(): Answer {
    return withUser((userId) => apiClient.put(url('/outside/user/messages/' + userId + '/readAll')))
  },
  /** Needs user. */
  deleteMessage(id: string): Answer {
    return withUser((userId) => apiClient.delete(url('/outside/user/messages/' + userId + '/' + id)))
  },
  /** Needs user. The phone's push registration. */
  addDevice(record: Omit<DeviceBody, 'userId'>): Answer {
    return withUser((userId) => apiClient.post(url('/outside/user/device'), { userId, ...record }))
  },
}

export type HouseInfoMember = keyof typeof HouseInfo

/** Members a paged list may name: called with (page, size, query), answering a page of rows. */
export type ListMember = {
  [K in HouseInfoMember]: ReturnType<(typeof HouseInfo)[K]> extends Paged<RoomResource> ? K : never
}[HouseInfoMember]

/** The body a list member takes (the favourite and history lists take none). */
export type ListQuery<K extends ListMember = ListMember> = NonNullable<Parameters<(typeof HouseInfo)[K]>[2]>

/** Calls a list member by its name, as the paged list does. */
export function callListMember<K extends ListMember>(name: K, page: number, size: number, query: ListQuery<K>): Paged<RoomResource> {
  const member = HouseInfo[name] as (page: number, size: number, query: ListQuery<K>) => Paged<RoomResource>
  return member(page, size, query)
}
