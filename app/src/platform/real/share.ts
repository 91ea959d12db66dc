import type { ShareContent } from '../types'
import { BASE_URL, PUBLIC_WEB_ORIGIN } from '../../settings'

/** The toast after the link went to the clipboard (no share sheet, or it failed). */
export const LINK_COPIED_TEXT = '链接已复制'
/** The title of the dialog showing a link that could not be copied. */
export const LINK_DIALOG_TITLE = '长按复制链接'

/** What sharing needs from the device; the real one is `deviceShare`, tests give their own. */
export interface ShareDevice {
  native: boolean
  /** @capacitor/share's sheet (native only). */
  nativeShare(options: { title: string; url: string; dialogTitle: string }): Promise<unknown>
  toast(title: string): void
  /** Shows the link for copying by hand (nothing could put it on the clipboard). */
  showLink(url: string): void
}

/**
 * Where shared links point: the configured public web origin; else, in a browser, the origin the
 * app was loaded from; else (a native shell, whose own origin is capacitor://localhost or
 * https://localhost) the backend's.
 */
export function shareOrigin(native: boolean): string {
  if (PUBLIC_WEB_ORIGIN) return PUBLIC_WEB_ORIGIN
  if (!native && typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) return window.location.origin
  return new URL(BASE_URL).origin
}

/** The web address of an app route ("/pages/x/y?id=1") under `origin` and the router base. */
export function webLinkOf(path: string, origin: string, base: string = import.meta.env.BASE_URL ?? '/'): string {
  const route = (path || '').replace(/^\/+/, '')
  const prefix = base.endsWith('/') ? base : base + '/'
  return origin.replace(/\/+$/, '') + prefix + route
}

/** The user closed the sheet: the Web Share API's AbortError, the plugin's "Share canceled". */
function cancelled(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''))
}

/** Puts text on the clipboard: the async Clipboard API, else a selected textarea and the copy command. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // not allowed here (no secure context, no focus): try the old way
  }
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  try {
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/**
 * Shares the content's page as a link: the native share sheet, the browser's (Web Share API)
 * where it has one, otherwise the link is copied and a toast says so. A sheet closed by the user
 * is the end of it; a sheet that fails falls back to copying.
 */
export async function shareLink(content: ShareContent, device: ShareDevice): Promise<void> {
  const url = webLinkOf(content.path, shareOrigin(device.native))
  const title = content.title
  try {
    if (device.native) {
      await device.nativeShare({ title, url, dialogTitle: title })
      return
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ title, url })
      return
    }
  } catch (error) {
    if (cancelled(error)) return
    console.warn('share sheet failed; copying the link', error)
  }
  if (await copyText(url)) device.toast(LINK_COPIED_TEXT)
  else device.showLink(url)
}
