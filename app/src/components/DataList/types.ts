import type { ListMember, ListQuery, RoomResource } from '../../services'

/** Rows per page of every paged listing list. */
export const PAGE_SIZE = 10
/** Shown under the last row at the end, and alone when the first page is empty. */
export const END_TEXT = '暂无更多数据'
export const EMPTY_TIP = '暂无更多数据'

export interface DataListProps {
  /** Name of the `HouseInfo` list member that serves the pages; empty loads nothing. */
  api?: ListMember | ''
  /** Query record sent unchanged as the body; replacing it starts again from page 1. */
  params?: ListQuery
  /** Rows become swipe rows with a "删除" action (emits `deleteItem`). */
  useSwiperItem?: boolean
  /** The list scrolls in its own area (window height minus 85 px) instead of with the page. */
  heightscroll?: boolean
}

export interface DataListEmits {
  /** After every successful page, with the total of the answer. */
  gettotal: [total: number]
  /** After every first page: the answer's `nearRows` (the card match lists' 相近房源), else none. */
  nearRows: [rows: RoomResource[]]
  /** The swipe action "删除" of a row was tapped; the list itself deletes nothing. */
  deleteItem: [row: RoomResource]
}

/** What a screen holding a `DataList` ref can call. Every operation settles when its request does. */
export interface DataListInstance {
  /** Requests the page the counter points at and appends it while fewer than `total` rows are held. */
  loadNextPage(): Promise<void>
  /** Empties the rows and starts again from page 1 (total kept until the answer). */
  refresh(): Promise<void>
  /** Empties the rows, zeroes the total and starts again from page 1 (after a new search). */
  reset(): Promise<void>
  readonly rows: readonly RoomResource[]
  readonly total: number
  /** The page the next load requests. */
  readonly page: number
}
