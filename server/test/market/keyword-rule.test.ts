/*
 * Checks the keyword rule twice: first the pure functions that cut a keyword into terms and
 * rewrite layouts, then the same rule seen through the HTTP list routes on seeded homes. The
 * second half shows how terms combine in a query, which the functions alone cannot show.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../helper.js'
import { keywordTerms, layoutDigits } from '../../src/market/keyword-rule.js'
import { seedFixture } from '../outside/roomresource/fixture.js'

describe('keyword terms', () => {
  // Each expected pair is a term's text and its layout in digits, or null when there is none or
  // the text already reads that way, as with 3室. Spaces and Chinese or Western commas separate
  // terms, Latin letters become lower case, and an exact repeat is dropped, while 3房 and 3室 stay
  // two terms. Wildcards and the backslash pass through untouched.
  it.each<[string, Array<[string, string | null]>]>([
    [
      '  光谷  三室一厅 ',
      [
        ['光谷', null],
        ['三室一厅', '3室1厅'],
      ],
    ],
    [
      '两室,精装，南北、SOHO',
      [
        ['两室', '2室'],
        ['精装', null],
        ['南北', null],
        ['soho', null],
      ],
    ],
    [
      '3房 3房 3室',
      [
        ['3房', '3室'],
        ['3室', null],
      ],
    ],
    ['%_\\', [['%_\\', null]]],
  ])('%s', (keyword, terms) => {
    expect(keywordTerms(keyword).map((t) => [t.text, t.layout])).toEqual(terms)
  })

  it('writes layouts in digits only before 室, 房, 厅 and 卫', () => {
    expect(layoutDigits('四室两厅一卫')).toBe('4室2厅1卫')
    // A full-width digit becomes a plain one and 房 is written as 室; 三期 below keeps its numeral
    // because 期 is no room unit.
    expect(layoutDigits('３房')).toBe('3室')
    expect(layoutDigits('三期')).toBe('三期')
  })
})

describe.each(dialects)('keyword search in the lists (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
  })

  async function ids(kind: 'second' | 'rent', keyword: string): Promise<string[]> {
    // A page of 100 holds all the fixture's matches, and the ids are sorted because the order of
    // the list is not what is checked.
    const res = await t.app.inject({ method: 'POST', url: `/outside/roomresource/${kind}/list?pageNum=1&pageSize=100`, payload: { keyword } })
    const json = res.json()
    // The result code is in the body; the whole answer serves as the message when it is not 200.
    expect(json.code, JSON.stringify(json)).toBe(200)
    return json.rows.map((r: { id: string }) => r.id).sort()
  }

  // A home has to match every term: 3室 finds s1 and s6, but adding 光谷 leaves s1, and 光谷 with 豪装
  // finds none.
  it.each<['second' | 'rent', string, string[]]>([
    ['second', '3室', ['s1', 's6']],
    ['second', '3房', ['s1', 's6']],
    ['second', '三室一厅', ['s6']],
    ['second', '两室', ['s2']],
    ['second', '豪装', ['s4']],
    ['second', '光谷 三室', ['s1']],
    ['second', '光谷,豪装', []],
    ['second', '南', ['s1', 's2', 's3', 's4', 's5', 's6']],
    ['rent', '整租', ['r1', 'r3', 'r4']],
    ['rent', '合租 简装', ['r2']],
  ])('%s list, "%s"', async (kind, keyword, expected) => {
    expect(await ids(kind, keyword)).toEqual(expected)
  })
})
