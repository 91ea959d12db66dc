import { wanPriceText } from '../listing'
import { intOr, textOr } from './format'
import { splitPictures } from './gallery'
import type { DetailRecord, ListingKind } from './types'

/** What a link preview and the browser tab show for a page. */
export interface PageHead {
  title: string
  description: string
  /** The cover picture as the detail answered it (an absolute URL), if the home has one. */
  image: string | null
}

const DESCRIPTION_LIMIT = 120

function firstLine(text: unknown): string {
  const line = String(text ?? '')
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .map((s) => s.trim())
    .find(Boolean)
  if (!line) return ''
  // Counted in characters, not UTF-16 units: a cut must not split an emoji into half a pair.
  const chars = Array.from(line)
  return chars.length > DESCRIPTION_LIMIT ? chars.slice(0, DESCRIPTION_LIMIT - 1).join('') + '…' : line
}

/** "阳光天地 3室1厅 139.7万", a rental "… 2500元/月": the estate, the layout and the price as the detail shows it. */
export function detailHead(kind: ListingKind, record: DetailRecord): PageHead {
  const rent = intOr(record.rentPrice, '')
  const price = kind === 'second' ? wanPriceText(record.totalPrice, 'wan') : rent ? `${rent}元/月` : ''
  const title = [textOr(record.estateName, ''), textOr(record.houseType, ''), price].filter(Boolean).join(' ')
  const description = firstLine(record.sellPoint) || firstLine(record.houseTypeInfo) || `${kind === 'second' ? '二手房' : '租房'}：${title}`
  const cover = splitPictures(record.imageList).photos[0] || (typeof record.url === 'string' && record.url) || null
  return { title: title || (kind === 'second' ? '二手房详情' : '租房详情'), description, image: cover }
}
