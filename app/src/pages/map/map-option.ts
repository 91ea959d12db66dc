import type { MapDistrict, MapEstate } from '@tervane/contracts'
import { formatAvgPrice, gridCluster, spreadLabels, textWidth, type MapKindCode } from '@/components/map/figures'

/** The city view's zoom: the whole city is wider than the phone is, so the crowded centre gets more room while every district's bubble stays on screen. */
export const CITY_ZOOM = 1.7
/** The name the city's shapes are registered under. */
export const SHAPES_NAME = 'tervane-city'
/** Estates sharing a cell this size (px) on screen become one bubble: about one label's room. */
export const CLUSTER_CELL = { width: 150, height: 44 }

const ACCENT = '#2f6bff'

const bubbleLabel = {
  show: true,
  position: 'inside',
  color: '#fff',
  backgroundColor: 'rgba(47,107,255,0.92)',
  borderRadius: 6,
  padding: [3, 5],
  fontSize: 10,
  lineHeight: 13,
  align: 'center',
}

/** Everything but the data: set once; later setOption calls change only data and view. */
export function baseOption(): Record<string, unknown> {
  return {
    animationDurationUpdate: 300,
    geo: {
      map: SHAPES_NAME,
      roam: true,
      zoom: CITY_ZOOM,
      scaleLimit: { min: 1, max: 60 },
      layoutSize: '100%',
      itemStyle: { borderColor: '#fff', borderWidth: 1, areaColor: '#e8eef9' },
      emphasis: { label: { show: false }, itemStyle: { areaColor: '#ffd58a' } },
      select: { disabled: true },
      label: { show: false },
    },
    visualMap: {
      type: 'continuous',
      seriesIndex: 0,
      orient: 'horizontal',
      left: 12,
      bottom: 16,
      itemWidth: 10,
      itemHeight: 90,
      text: ['高', '低'],
      textStyle: { color: '#666', fontSize: 11 },
      calculable: false,
      inRange: { color: ['#dbe7ff', '#8fb0ff', '#2f4fbf'] },
      min: 0,
      max: 1,
    },
    tooltip: { show: false },
    series: [
      { id: 'shade', type: 'map', geoIndex: 0, data: [] },
      { id: 'districts', type: 'scatter', coordinateSystem: 'geo', symbolSize: 4, itemStyle: { color: ACCENT }, label: bubbleLabel, z: 4, data: [] },
      { id: 'estates', type: 'scatter', coordinateSystem: 'geo', symbolSize: 2, itemStyle: { color: ACCENT }, label: bubbleLabel, z: 5, data: [] },
    ],
  }
}

const LABEL = { fontSize: 10, lineHeight: 13, padX: 5, padY: 3 }

/**
 * The district level's data: shading by price, one bubble per district (name, price, count).
 * The city's centre holds seven small districts: with `toPixel`, their bubbles move to the
 * nearest free place (the busiest district keeps its spot) instead of covering each other.
 */
export function districtData(
  kind: MapKindCode,
  districts: readonly MapDistrict[],
  showBubbles: boolean,
  toPixel?: (lng: number, lat: number) => number[] | undefined,
  view?: { width: number; height: number },
) {
  const lines = districts.map((d) => [d.name, `${formatAvgPrice(kind, d.avgPrice)} · ${d.count}套`])
  const order = districts.map((_, i) => i).sort((a, b) => districts[b].count - districts[a].count)
  const shifts = districts.map((): [number, number] => [0, 0])
  if (toPixel) {
    const boxes = order.map((i) => {
      const p = toPixel(districts[i].lng, districts[i].lat) ?? [Number.NaN, Number.NaN]
      const w = Math.max(...lines[i].map((l) => textWidth(l, LABEL.fontSize))) + LABEL.padX * 2
      return { x: p[0], y: p[1], w, h: LABEL.lineHeight * 2 + LABEL.padY * 2 }
    })
    spreadLabels(boxes, 2, 10, view).forEach((offset, k) => (shifts[order[k]] = offset))
  }
  const prices = districts.map((d) => d.avgPrice).filter((p): p is number => typeof p === 'number' && p > 0)
  const min = prices.length ? Math.min(...prices) : 0
  const max = prices.length ? Math.max(...prices) : 1
  return {
    visualMap: { min, max: max > min ? max : min + 1 },
    series: [
      { id: 'shade', data: districts.map((d) => ({ name: d.name, value: d.avgPrice && d.avgPrice > 0 ? d.avgPrice : NaN })) },
      {
        id: 'districts',
        data: showBubbles
          ? districts.map((d, i) => ({
              name: d.name,
              value: [d.lng, d.lat],
              districtId: d.districtId,
              label: { formatter: lines[i].join('\n'), offset: shifts[i] },
            }))
          : [],
      },
    ],
  }
}

export type EstatePoint =
  | { name: string; value: [number, number]; estateId: string; label: { formatter: string } }
  | { name: string; value: [number, number]; members: string[]; label: { formatter: string } }

/** Estates on screen: one bubble each ("小区名 均价"), or "N套" for a crowd of them. */
export function estateData(
  kind: MapKindCode,
  estates: readonly MapEstate[],
  toPixel: (lng: number, lat: number) => number[] | undefined,
): EstatePoint[] {
  const placed = estates.flatMap((item) => {
    const p = toPixel(item.lng, item.lat)
    return p ? [{ item, x: p[0], y: p[1] }] : []
  })
  return gridCluster(placed, CLUSTER_CELL.width, CLUSTER_CELL.height).map((c): EstatePoint => {
    if (c.items.length === 1) {
      const e = c.items[0]
      return { name: e.name, value: [e.lng, e.lat], estateId: e.estateId, label: { formatter: `${e.name} ${formatAvgPrice(kind, e.avgPrice)}` } }
    }
    const lng = c.items.reduce((s, e) => s + e.lng, 0) / c.items.length
    const lat = c.items.reduce((s, e) => s + e.lat, 0) / c.items.length
    const homes = c.items.reduce((s, e) => s + e.count, 0)
    return { name: '', value: [lng, lat], members: c.items.map((e) => e.estateId), label: { formatter: `${homes}套` } }
  })
}
