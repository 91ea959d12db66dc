/*
 * Checks the multipart upload and the web picture helpers without a network or a real file
 * chooser. The upload tests swap the global XMLHttpRequest for a scripted one, call `upload`, then
 * fire its handlers by hand and look at the promise. The picture tests check the scaling
 * arithmetic directly and replace the file input's `click`, so a choice or a cancel arrives as a
 * DOM event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { upload } from './http'
import { fitWithin, pickImages } from './images'

/** A stand-in XMLHttpRequest that records what is sent and answers as the test says. */
class ScriptedXhr {
  /**
   * Set by the constructor. `upload` builds its request synchronously inside the promise executor,
   * so a test can read this right after the call, before awaiting anything.
   */
  static last: ScriptedXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  readonly upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    ScriptedXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  getAllResponseHeaders() {
    // The closing line break leaves an empty last line when split; it has no colon, so
    // `parseHeaders` skips it.
    return 'Content-Type: application/json\r\nX-Request-Id: 7\r\n'
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Status and text are stored first because the `onload` handler reads both as it runs.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('multipart upload', () => {
  it('posts the file part with the headers but the JSON type, reports progress and parses the answer', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const progress: number[] = []
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    const sent = upload({
      url: 'http://api.test//outside/user/media',
      file: { field: 'file', blob, fileName: 'a.jpg' },
      header: { Authorization: 'Bearer t-1', 'Content-Type': 'application/json', pid: '0' },
      onProgress: (f) => progress.push(f),
    })
    const xhr = ScriptedXhr.last
    // No timeout was passed, so 60000 comes from the `NETWORK_TIMEOUT` fallback.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://api.test//outside/user/media', 60000])
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t-1', pid: '0' })
    // A plain Blob has no name, so `upload` wraps it in a File that takes `fileName` and keeps the
    // blob's type.
    const part = xhr.body!.get('file') as File
    expect([part.name, part.size, part.type]).toEqual(['a.jpg', blob.size, 'image/jpeg'])
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 5, total: 10 })
    // An event without a computable length is dropped, so only 5/10 and 10/10 reach the callback.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 7, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 10, total: 10 })
    xhr.answer(200, '{"code":200,"data":{"id":"m1"}}')
    await expect(sent).resolves.toEqual({
      statusCode: 200,
      data: { code: 200, data: { id: 'm1' } },
      header: { 'content-type': 'application/json', 'x-request-id': '7' },
    })
    expect(progress).toEqual([0.5, 1])
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects on %s', async (event) => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const sent = upload({ url: '/m', file: { field: 'file', blob: new Blob(['x']), fileName: 'x.jpg' }, timeout: 500 })
    expect(ScriptedXhr.last.timeout).toBe(500)
    ScriptedXhr.last[event]!()
    await expect(sent).rejects.toThrow()
  })
})

describe('pictures on the web', () => {
  // The second row scales by 1600/5000 = 0.32, and 1200 × 0.32 = 384. The third would scale by 2
  // but is capped at 1. In the last, the short side comes to about 0.999 and rounds to 1.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1200, 5000, 1600, { width: 384, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [1601, 1, 1600, { width: 1600, height: 1 }],
  ])('fits %ix%i within %i', (w, h, max, expected) => {
    expect(fitWithin(w, h, max)).toEqual(expected)
  })

  it('opens a file input for images, several at a time from the gallery, one from the camera, and hands back at most the limit', async () => {
    const seen: { accept: string; multiple: boolean; capture: string | null }[] = []
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' }), new File(['c'], 'c.jpg')]
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') })
      // `files` is an accessor on the prototype, so an own property on this input shadows it. It
      // must be in place before `change` fires, since the listener reads it at once.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
    const gallery = await pickImages({ source: 'gallery', limit: 2 })
    // The chooser returned three files despite the limit of 2; `pickImages` cuts the list itself.
    expect(gallery.map((p) => p.name)).toEqual(['a.png', 'b.jpg'])
    expect(gallery[0].blob).toBe(files[0])
    expect(gallery[0].previewUrl).toMatch(/^blob:/)
    await pickImages({ source: 'camera', limit: 9 })
    expect(seen).toEqual([
      { accept: 'image/*', multiple: true, capture: null },
      { accept: 'image/*', multiple: false, capture: 'environment' },
    ])
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0)
    // `afterEach` undoes only stubbed globals, so the prototype spy is restored here.
    vi.restoreAllMocks()
  })

  it('a cancelled chooser gives no pictures; no room asks nothing', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await pickImages({ source: 'gallery', limit: 3 })).toEqual([])
    expect(await pickImages({ source: 'gallery', limit: 0 })).toEqual([])
    // The one click belongs to the first call; a limit of 0 returns before an input is created.
    expect(click).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})
