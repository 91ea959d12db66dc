/*
 * Checks how webLinkOf joins its parts and which way shareLink takes: a share sheet, the
 * clipboard, or the link shown for copying by hand. device() records what is asked of it. Before
 * each test navigator.share is absent and both ways of copying work; a test then changes only what
 * its case needs. The sheet tests also check that nothing was copied, since a sheet that opened or
 * was closed by the user must end the sharing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LINK_COPIED_TEXT, shareLink, webLinkOf, type ShareDevice } from './share'
import { BASE_URL } from '../../settings'
import type { ShareContent } from '../types'

const CONTENT: ShareContent = {
  title: '阳光天地 3室1厅 139.7万',
  path: '/pages/second_house/second_house_detail?id=L1',
  imageUrl: '',
  withShareTicket: false,
}
/**
 * Holds while PUBLIC_WEB_ORIGIN is empty and the router base is /, because shareLink builds the
 * link from both.
 */
const WEB_LINK = `${window.location.origin}/pages/second_house/second_house_detail?id=L1`

function device(native: boolean, nativeShare: ShareDevice['nativeShare'] = async () => undefined) {
  const toasts: string[] = []
  const shares: unknown[] = []
  const shown: string[] = []
  const d: ShareDevice = {
    native,
    nativeShare: async (o) => {
      // Recorded before the given function runs, so a sheet that fails is recorded as well.
      shares.push(o)
      return nativeShare(o)
    },
    toast: (t) => void toasts.push(t),
    showLink: (url) => void shown.push(url),
  }
  return { d, toasts, shares, shown }
}

const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })
let written: string[]
let execCommand: ReturnType<typeof vi.fn>

function setShare(fn: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true, writable: true })
}
function setClipboard(writeText: ((t: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

beforeEach(() => {
  written = []
  setShare(undefined)
  setClipboard(async (t) => void written.push(t))
  execCommand = vi.fn(() => true)
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true, writable: true })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// This restores console.warn; the properties defined on navigator and document stay and are set
// anew by the next beforeEach.
afterEach(() => vi.restoreAllMocks())

describe('webLinkOf', () => {
  it.each([
    ['/pages/x/y?id=1', 'https://fang.example.com', '/', 'https://fang.example.com/pages/x/y?id=1'],
    ['pages/x/y', 'https://fang.example.com/', '/', 'https://fang.example.com/pages/x/y'],
    ['/pages/x/y?id=1', 'https://a.example', '/m/', 'https://a.example/m/pages/x/y?id=1'],
    ['', 'https://a.example', '/m', 'https://a.example/m/'],
  ])('%s under %s (base %s)', (path, origin, base, link) => {
    expect(webLinkOf(path, origin, base)).toBe(link)
  })
})

describe('shareLink', () => {
  it('on native opens the plugin sheet with the link under the backend origin', async () => {
    const { d, toasts, shares } = device(true)
    await shareLink(CONTENT, d)
    expect(shares).toEqual([
      { title: CONTENT.title, url: `${new URL(BASE_URL).origin}/pages/second_house/second_house_detail?id=L1`, dialogTitle: CONTENT.title },
    ])
    expect([toasts, written]).toEqual([[], []])
  })

  it('in a browser with Web Share shares the link under its own origin', async () => {
    const share = vi.fn(async () => undefined)
    setShare(share)
    const { d, toasts } = device(false)
    await shareLink(CONTENT, d)
    expect(share).toHaveBeenCalledWith({ title: CONTENT.title, url: WEB_LINK })
    expect([toasts, written]).toEqual([[], []])
  })

  // The plugin's error is known by the word cancel in its message, the browser's by the name
  // AbortError.
  it.each([
    ['the native sheet', true, () => Promise.reject(new Error('Share canceled'))],
    ['the browser sheet', false, () => Promise.reject(abort())],
  ])('a user closing %s is not an error: nothing copied, no toast', async (_what, native, fail) => {
    setShare(fail)
    const { d, toasts } = device(native, fail)
    await shareLink(CONTENT, d)
    expect([toasts, written]).toEqual([[], []])
    // A failed sheet is warned about before the copy, so silence shows the error was taken as a
    // cancellation.
    expect(console.warn).not.toHaveBeenCalled()
  })

  // None of these errors counts as a cancellation. After a failed native sheet the browser's is
  // not tried; copying comes next.
  it.each([
    ['the native sheet fails', true, undefined, () => Promise.reject(new Error('no activity'))],
    ['the browser refuses', false, () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })), undefined],
    ['the browser has no share sheet', false, undefined, undefined],
  ])('copies the link and says so when %s', async (_what, native, webShare, nativeShare) => {
    setShare(webShare)
    const { d, toasts } = device(native, nativeShare)
    await shareLink(CONTENT, d)
    expect(written).toHaveLength(1)
    // Only the end is compared: the native link has the backend's origin, the browser link the
    // page's.
    expect(written[0]).toMatch(/\/pages\/second_house\/second_house_detail\?id=L1$/)
    expect(toasts).toEqual([LINK_COPIED_TEXT])
  })

  it('without the Clipboard API (or refused) copies through a selected textarea, and leaves none behind', async () => {
    for (const clipboard of [undefined, () => Promise.reject(new Error('denied'))]) {
      setClipboard(clipboard)
      let copied = ''
      // The value must be read during the copy command, because copyText removes the textarea
      // before it returns.
      execCommand.mockImplementation(() => {
        copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
        return true
      })
      const { d, toasts } = device(false)
      await shareLink(CONTENT, d)
      expect(execCommand).toHaveBeenLastCalledWith('copy')
      expect(copied).toBe(WEB_LINK)
      expect(toasts).toEqual([LINK_COPIED_TEXT])
      expect(document.querySelector('textarea')).toBeNull()
    }
  })

  it('shows the link to copy by hand, and no copied toast, when nothing could copy it', async () => {
    setClipboard(undefined)
    // A false from the copy command counts as not copied, though nothing was thrown.
    execCommand.mockReturnValue(false)
    const { d, toasts, shown } = device(false)
    await shareLink(CONTENT, d)
    expect(toasts).toEqual([])
    expect(shown).toEqual([WEB_LINK])
  })
})
