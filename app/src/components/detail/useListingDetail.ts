import { computed, ref, type Ref } from 'vue'
import { buildQuery, navigateTo, onLoad, preloadKeys, showToast, takePreloaded, usePageContext } from '@/platform'
import type { ListingQuery } from '@tervane/contracts'
import { HouseInfo, requireSignIn, storedUserId } from '@/services'
import { ifTimeOnMonth } from '@/common/utils/date'
import { isInvalidListing } from '../listing/format'
import { splitPictures, type PictureTab } from './gallery'
import { summarizeViewings, type ViewingSummary } from './viewings'
import type { DetailRecord, ListingKind, RoomResource, ViewingRecord } from './types'

export const DETAIL_ROUTES: Record<ListingKind, string> = {
  second: '/pages/second_house/second_house_detail',
  rent: '/pages/rent_house/rent_house_detail',
}

/**
 * The fixed part of every "same estate" list request. `excludeId` is the home being viewed:
 * the server leaves it out of the rows and the total, so the block lists other homes only.
 */
export function sameEstateQuery(estateId: string, excludeId = ''): ListingQuery {
  const query: ListingQuery = { estateId, isTop: 1, state: '1', isClose: 0, isInvalid: 0 }
  return excludeId ? { ...query, excludeId } : query
}

/**
 * 0 means "not a favourite"; any other value means it is. A record without the field (not
 * loaded yet, or loaded while signed out) is not a favourite either, so the first tap adds.
 */
export function isFavouriteFlag(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && Number(flag) !== 0
}

/** A detail page's three answers as the server inlined them (the same bodies the requests answer). */
export interface PreloadedDetail {
  detail: { data?: DetailRecord | null }
  viewings: { rows?: ViewingRecord[] | null }
  /** Null when the home has no estate to list. */
  same: { rows?: RoomResource[] | null; total?: number | string | null } | null
}

export interface UseListingDetailOptions {
  kind: ListingKind
  /** Called with every detail record that arrives (the screen resets its own tabs). */
  onDetail?: (detail: DetailRecord) => void
}

export interface UseListingDetailReturn {
  id: Ref<string>
  estateId: Ref<string>
  detail: Ref<DetailRecord>
  pictureTab: Ref<PictureTab>
  photos: Ref<string[]>
  plans: Ref<string[]>
  viewings: Ref<ViewingRecord[]>
  viewingSummary: Ref<ViewingSummary>
  sameRows: Ref<RoomResource[]>
  sameCount: Ref<number>
  isFavourite: Ref<boolean>
  favouriteBusy: Ref<boolean>
  /** The home is marked invalid: the screen says so and invites no call. */
  invalid: Ref<boolean>
  loadDetail(): Promise<void>
  toggleFavourite(): Promise<void>
  openViewingRecords(): void
  openSameEstate(): void
  openListing(row: RoomResource): void
}

/** State and requests that the second-hand and rental detail screens share. */
export function useListingDetail(options: UseListingDetailOptions): UseListingDetailReturn {
  const { kind } = options
  const id = ref('')
  const estateId = ref('')
  const detail = ref<DetailRecord>({})
  const pictureTab = ref<PictureTab>(1)
  const photos = ref<string[]>([])
  const plans = ref<string[]>([])
  const viewings = ref<ViewingRecord[]>([])
  const viewingSummary = ref<ViewingSummary>({ recent: 0, count: 0, latest: '--' })
  const sameRows = ref<RoomResource[]>([])
  const sameCount = ref(0)
  const favouriteBusy = ref(false)
  const isFavourite = computed(() => isFavouriteFlag(detail.value.isOutsideCollect))
  const invalid = computed(() => isInvalidListing(detail.value))

  // Only the newest detail answer counts: two quick reloads must not land out of order.
  let detailSeq = 0
  function showDetail(res: PreloadedDetail['detail']): void {
    const record: DetailRecord = res.data ?? {}
    detail.value = record
    if (record.vrUrl) pictureTab.value = 0
    const split = splitPictures(record.imageList)
    photos.value = split.photos
    plans.value = split.plans
    options.onDetail?.(record)
  }

  function showViewings(res: PreloadedDetail['viewings']): void {
    const rows = res.rows ?? []
    viewings.value = rows
    viewingSummary.value = summarizeViewings(rows, ifTimeOnMonth, kind === 'second' ? '---' : '')
  }

  function showSameEstate(res: NonNullable<PreloadedDetail['same']>): void {
    const rows = res.rows ?? []
    // Rentals count the rows of the first page; second-hand homes the whole total.
    sameCount.value = kind === 'second' ? Number(res.total ?? 0) : rows.length
    sameRows.value = rows.slice(0, 2)
  }

  async function loadDetail(): Promise<void> {
    const seq = ++detailSeq
    try {
      const res = await HouseInfo.getHouseDetail(id.value)
      if (seq !== detailSeq) return
      showDetail(res)
    } catch {
      // the pipeline has shown its message; the section keeps what it had
    }
  }

  async function loadViewings(): Promise<void> {
    try {
      showViewings(await HouseInfo.getLookRecond(id.value))
    } catch {
      // reported by the pipeline
    }
  }

  async function loadSameEstate(): Promise<void> {
    const query = sameEstateQuery(estateId.value, id.value)
    try {
      showSameEstate(kind === 'second' ? await HouseInfo.getsecondHouselList2(1, 10, query) : await HouseInfo.getRentHouseList2(1, 10, query))
    } catch {
      // reported by the pipeline
    }
  }

  // A server-rendered detail arrives with its answers: the screen draws them before its first
  // render (on the server and when hydrating alike) and asks for none of them again.
  const page = usePageContext()
  const preloaded = page ? takePreloaded<PreloadedDetail>(preloadKeys.detail(kind, page.query.id ?? '')) : undefined
  if (preloaded) {
    id.value = page?.query.id ?? ''
    showDetail(preloaded.detail)
    estateId.value = page?.query.estateId || String(detail.value.estateId ?? '')
    showViewings(preloaded.viewings)
    if (preloaded.same) showSameEstate(preloaded.same)
  }

  async function toggleFavourite(): Promise<void> {
    if (favouriteBusy.value) return
    if (!requireSignIn()) return
    const record = { userId: storedUserId(), roomResourceId: id.value }
    const removing = isFavourite.value
    favouriteBusy.value = true
    try {
      if (removing) await HouseInfo.removeOneCollect(record, id.value)
      else await HouseInfo.addCollect(record)
      showToast({ title: removing ? '已取消收藏' : '收藏成功', icon: 'success' })
      await loadDetail()
    } catch {
      // the button keeps its state; the pipeline has shown why
    } finally {
      favouriteBusy.value = false
    }
  }

  function openViewingRecords() {
    void navigateTo(`/pages/look_record/look_record?${buildQuery({ id: id.value })}`)
  }

  function openSameEstate() {
    const query = buildQuery({ estateId: estateId.value, type: kind, name: detail.value.estateName ?? '', excludeId: id.value })
    void navigateTo(`/pages/same_village_house/same_village_house?${query}`)
  }

  function openListing(row: RoomResource) {
    void navigateTo(`${DETAIL_ROUTES[kind]}?${buildQuery({ id: row.id ?? '', estateId: row.estateId ?? '' })}`)
  }

  onLoad((query) => {
    if (preloaded) {
      // The server drew the home for nobody in particular: a signed-in user's favourite flag
      // (and the browsing row the detail request records) come with a detail of their own.
      if (storedUserId()) void loadDetail()
      return
    }
    id.value = query.id ?? ''
    estateId.value = query.estateId ?? ''
    // The three sections fill independently; one failing leaves the others.
    if (estateId.value) {
      void loadDetail()
      void loadViewings()
      void loadSameEstate()
      return
    }
    // A message or a notification opens a home by its id alone: its estate comes with the detail.
    void loadDetail().then(() => {
      estateId.value = String(detail.value.estateId ?? '')
      if (estateId.value) void loadSameEstate()
    })
    void loadViewings()
  })

  return {
    id,
    estateId,
    detail,
    pictureTab,
    photos,
    plans,
    viewings,
    viewingSummary,
    sameRows,
    sameCount,
    isFavourite,
    favouriteBusy,
    invalid,
    loadDetail,
    toggleFavourite,
    openViewingRecords,
    openSameEstate,
    openListing,
  }
}
