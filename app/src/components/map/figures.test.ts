/*
 * Pins the map's pure helpers with small hand-computed inputs: price and change texts, clustering
 * of points, district boxes and the views onto them, and the spreading of labels. Nothing is
 * mounted and no chart is involved, so each case is a plain call and a comparison. The label cases
 * lean on the exact order in which `spreadLabels` tries places, so a change to its step sizes or
 * tie-breaks shows up here as different offsets.
 */
import { describe, expect, it } from 'vitest'
import { boxOf, districtBox, formatAvgPrice, formatChange, gridCluster, spreadLabels, textWidth, viewOf, type ShapeCollection } from './figures'

describe('map price texts', () => {
  // Rounding to whole yuan comes before the 10000 threshold, so 9999.6 becomes 10000 and reads
  // "1万". Above it, one decimal is kept and a zero decimal dropped: 19960 gives 19.96, rounds to
  // 20, and 20 / 10 reads "2万". A price of 0 counts as no price.
  it.each([
    [1, 23456, '2.3万/㎡'],
    [1, 20000, '2万/㎡'],
    [1, 19960, '2万/㎡'],
    [1, 9999.6, '1万/㎡'],
    [1, 8500, '8500元/㎡'],
    [2, 3199.5, '3200元/月'],
    [2, 850, '850元/月'],
    [1, null, '暂无均价'],
    [2, 0, '暂无均价'],
    [1, Number.NaN, '暂无均价'],
  ] as const)('kind %i, %s → %s', (kind, price, text) => {
    expect(formatAvgPrice(kind, price)).toBe(text)
  })

  // The ratio is rounded to a tenth of a percent before its sign is looked at: 0.0004 becomes 0.4,
  // rounds to 0, and so reads "持平" rather than "+0.0%".
  it.each([
    [-0.032, '-3.2%'],
    [0.015, '+1.5%'],
    [0.0004, '持平'],
    [null, '--'],
  ])('change %s → %s', (ratio, text) => {
    expect(formatChange(ratio)).toBe(text)
  })
})

describe('grid clustering', () => {
  const at = (id: string, x: number, y: number) => ({ item: id, x, y })

  it('groups points sharing a cell, keeps lone ones and averages the crowd', () => {
    // With cells of 100, a, b and d fall in cell 0:0 and c in 1:0. Although d comes after c, it
    // joins the first cluster, because clusters are ordered by their first member.
    const clusters = gridCluster([at('a', 10, 10), at('b', 50, 60), at('c', 130, 10), at('d', 70, 70)], 100)
    expect(clusters.map((c) => c.items)).toEqual([['a', 'b', 'd'], ['c']])
    // The cluster sits at the mean of its members, not at the cell's centre: (10 + 50 + 70) / 3
    // across and (10 + 60 + 70) / 3 down.
    expect(clusters[0].x).toBeCloseTo(130 / 3)
    expect(clusters[0].y).toBeCloseTo(140 / 3)
    expect(clusters[1]).toMatchObject({ x: 130, y: 10 })
  })

  it('splits at cell borders, handles negative pixels and skips points off any position', () => {
    // Cells are found with floor: 99.9 gives 0, 100 gives 1 and -1 gives -1. Truncating towards
    // zero would put -1 in the same cell as 99.9. The NaN point is dropped, since it has no cell.
    const clusters = gridCluster([at('a', 99.9, 0), at('b', 100, 0), at('c', -1, 0), at('d', Number.NaN, 0)], 100)
    expect(clusters.map((c) => c.items)).toEqual([['a'], ['b'], ['c']])
    expect(gridCluster([], 50)).toEqual([])
    // Cells wider than tall: side by side they join, one above the other they do not.
    expect(gridCluster([at('a', 10, 10), at('b', 110, 10), at('c', 10, 50)], 140, 40).map((c) => c.items)).toEqual([['a', 'b'], ['c']])
  })
})

describe('district boxes', () => {
  // The two shapes nest their coordinates to different depths, one level deeper for the
  // MultiPolygon, so the walk down to the number pairs is tested at both.
  const shapes: ShapeCollection = {
    type: 'FeatureCollection',
    features: [
      {
        properties: { name: '甲区' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [114, 30],
              [114.2, 30],
              [114.2, 30.1],
              [114, 30],
            ],
          ],
        },
      },
      {
        properties: { name: '乙区' },
        geometry: {
          type: 'MultiPolygon',
          coordinates: [
            [
              [
                [114.5, 30.4],
                [114.6, 30.5],
                [114.5, 30.5],
              ],
            ],
            [
              [
                [115, 31],
                [115.1, 31],
                [115, 31.2],
              ],
            ],
          ],
        },
      },
    ],
  }

  it('covers every part of a multipolygon and the whole collection', () => {
    // The minimum comes from the first part and the maximum from the second, so reading just one
    // part would fail.
    expect(districtBox(shapes, '乙区')).toEqual({ minLng: 114.5, minLat: 30.4, maxLng: 115.1, maxLat: 31.2 })
    expect(boxOf(shapes.features)).toEqual({ minLng: 114, minLat: 30, maxLng: 115.1, maxLat: 31.2 })
    expect(districtBox(shapes, '丙区')).toBeNull()
  })

  it('zooms by the tighter side, never below the whole map', () => {
    const full = { minLng: 0, minLat: 0, maxLng: 10, maxLat: 10 }
    // The box is 2 wide and 1 high in a 10 by 10 map, so it fits 5 times across and 10 times down.
    // The smaller number wins, and margin 1 leaves it unchanged.
    expect(viewOf(full, { minLng: 2, minLat: 2, maxLng: 4, maxLat: 3 }, 1)).toEqual({ center: [3, 2.5], zoom: 5 })
    // Here the default margin applies: 1 * 0.85 would shrink the map, so the result is raised to
    // 1.
    expect(viewOf(full, full).zoom).toBe(1)
  })
})

describe('label spreading', () => {
  const box = (x: number, y: number) => ({ x, y, w: 60, h: 30 })

  // With gap 2, a 60 by 30 box moves in steps of 32 both ways. The third box, at -10, finds the
  // place below taken by the second, and one step right or left still overlaps the first, which
  // leaves the place above.
  it('leaves apart labels alone and moves covering ones to the nearest free place, the first kept in place', () => {
    expect(spreadLabels([box(0, 0), box(100, 0)])).toEqual([
      [0, 0],
      [0, 0],
    ])
    // Three at one spot: the first stays, the second goes down, the third up.
    expect(spreadLabels([box(0, 0), box(10, 5), box(-10, 0)], 2)).toEqual([
      [0, 0],
      [0, 32],
      [0, -32],
    ])
    // Touching within the gap counts as covering.
    expect(spreadLabels([box(0, 0), box(61, 0)], 4)).toEqual([
      [0, 0],
      [0, 34],
    ])
    // Above and below taken: beside is nearer than two heights away (narrow labels).
    const narrow = (y: number) => ({ x: 0, y, w: 20, h: 30 })
    // Narrow boxes step 12 sideways and 32 vertically. One step of 12 still overlaps, since 24 is
    // less than 20 + 20 + 2, but two steps make 24, which is free and nearer than 32.
    expect(spreadLabels([narrow(0), narrow(32), narrow(-32), narrow(0)], 2)[3]).toEqual([24, 0])
  })

  it('keeps a crowd of thirteen (a whole city at its centre) apart and near its points', () => {
    const label = (x: number, y: number) => ({ x, y, w: 76, h: 32 })
    // A fixed scatter instead of random points, so a failure repeats. All centres lie within 20 by
    // 24 pixels while a label is 76 by 32, so at the start every label covers every other.
    const crowd = Array.from({ length: 13 }, (_, i) => label(((i * 7) % 20) - 10, ((i * 11) % 24) - 12))
    const offsets = spreadLabels(crowd, 2)
    const moved = crowd.map((b, i) => ({ ...b, x: b.x + offsets[i][0], y: b.y + offsets[i][1] }))
    for (let i = 0; i < moved.length; i++)
      for (let j = i + 1; j < moved.length; j++) {
        const a = moved[i]
        const b = moved[j]
        // The opposite of the overlap test in `spreadLabels`: being clear along one axis is
        // enough. Centre distances are doubled to compare with full widths and heights.
        expect(Math.abs(a.x - b.x) * 2 >= a.w + b.w + 2 || Math.abs(a.y - b.y) * 2 >= a.h + b.h + 2, `${i} covers ${j}`).toBe(true)
      }
    // Stacked in one column the last would land six heights away; spread around, none goes past four.
    expect(Math.max(...offsets.map(([dx, dy]) => Math.hypot(dx, dy)))).toBeLessThan(4 * 34)
  })

  it('prefers places inside the view to nearer ones over its edge', () => {
    // At the left edge with below and above taken: right, not left, though left is as near.
    const edge = (y: number) => ({ x: 12, y, w: 20, h: 30 })
    const view = { width: 300, height: 300 }
    expect(spreadLabels([edge(100), edge(132), edge(68), edge(100)], 2, 10, view)[3]).toEqual([24, 0])
    // At the right edge the same crowd goes left.
    const right = (y: number) => ({ x: 288, y, w: 20, h: 30 })
    // Equal distances favour right by default, so this is the case that shows the view at work:
    // moving right would end at 288 + 24 + 10 = 322, past the width of 300.
    expect(spreadLabels([right(100), right(132), right(68), right(100)], 2, 10, view)[3]).toEqual([-24, 0])
  })

  it('gives up after maxSteps and keeps the spot', () => {
    // One step each way gives 15 places, but neighbouring half-width steps overlap, so just nine
    // boxes of 60 by 30 fit. The later ones, the last included, fall back to their own spot.
    const crowd = Array.from({ length: 16 }, () => box(0, 0))
    expect(spreadLabels(crowd, 0, 1).at(-1)).toEqual([0, 0])
  })

  it('measures CJK glyphs a full em and digits about half', () => {
    expect(textWidth('洪山区', 10)).toBe(30)
    // Two digits at 5.6 each plus one full glyph of 10.
    expect(textWidth('68套', 10)).toBeCloseTo(21.2)
  })
})
