/*
 * Drives the mounted owner form on a fake platform and checks what becomes of its pictures from
 * the picker to the published request. A test scripts the picker and the server's answers first,
 * acts on the page through the small helpers, then reads the outcome from the tiles, the toasts
 * and the requests the fake has recorded. The fake is replaced before each test, so exact counts
 * and request indexes hold per test. Answers and picks have to be in place before the tap that
 * uses them. A closing table checks the upload names without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import {
  deferred,
  fakeImage,
  flushPromises,
  installFakePlatform,
  mountPage,
  type FakePlatform,
  type FakeReply,
  type RecordedRequest,
} from '@/platform/fake'
import OwnerHouseForm from './OwnerHouseForm.vue'
import { LEASE_FORM, SELL_FORM, type OwnerFormKind } from './kinds'
import { uploadName } from './photos'
import { CITY_TREE, COUNTDOWN_TIMERS, answerDialog, dialogShown, fill, ok, pickCity, shownValue, tap } from './test-support'

let fake: FakePlatform
beforeEach(() => {
  // A sent form waits before it returns: on fake time, so that return never lands in a later test.
  vi.useFakeTimers(COUNTDOWN_TIMERS)
  fake = installFakePlatform()
  fake.storage.set('userId', 'u-1')
  // The city sheet is filled from this answer; pickCity() throws when the wanted city is not in
  // it.
  fake.http.json('/outside/roomresource/treeselect', ok(CITY_TREE))
})
afterEach(() => {
  vi.useRealTimers()
  // Dialogs and sheets are looked up in the whole document, first match wins, so leftovers of one
  // test would be found by the next.
  document.body.innerHTML = ''
})

const MEDIA = '/outside/user/media'
/**
 * The two addresses differ by "-t", so a test can tell whether a tile took the thumbnail or the
 * full picture.
 */
const stored = (id: string) => ok({ id, url: `http://api.test/media/${id}.jpg`, thumbUrl: `http://api.test/media/${id}-t.jpg` })
/** Answers every upload with a stored picture named after the uploaded file. */
const storeEach = () => fake.http.on(MEDIA, (r) => ({ data: stored('m-' + r.file!.fileName.replace(/\.jpg$/, '')) }))

/**
 * A sell form with an empty query is a new home; editing passes the home as JSON in the query's
 * `params`.
 */
const open = async (kind: OwnerFormKind = SELL_FORM, query: Record<string, string> = {}) =>
  (await mountPage(OwnerHouseForm, { route: 'pages/sellers/sellers', props: { kind }, query })).wrapper

/**
 * Looked up afresh on each call, so an index means the position on screen now, not the order of
 * picking.
 */
const tiles = (w: VueWrapper) => w.findAll('[data-test="photo"]')
const tileImages = (w: VueWrapper) => tiles(w).map((t) => t.find('img').attributes('src'))
const states = (w: VueWrapper) => tiles(w).map((t) => t.attributes('data-state'))
const tileTap = async (w: VueWrapper, index: number, what: string) => {
  await tiles(w)[index].find(`[data-test="${what}"]`).trigger('click')
  await flushPromises()
}

async function addPictures(w: VueWrapper, ...names: string[]) {
  // One entry is the result of one opening of the picker, so it is queued before the tap. With
  // nothing queued the picker counts as cancelled.
  fake.pickedImages.push(names.map((n) => fakeImage(n)))
  await tap(w, 'photo-add')
}

/**
 * Fills what the sale rules require and leaves the pictures alone, so the ids in a request come
 * from the tiles only. The amounts lie within their bounds: 185.5 in 1-100000 and 89.6 in 5-2000.
 */
async function fillSale(w: VueWrapper) {
  await pickCity(w, '武汉市')
  await fill(w, 'estateName', '光谷新世界')
  await fill(w, 'roomBuild', '3')
  await fill(w, 'roomUnit', '2')
  await fill(w, 'roomNumber', '1502')
  await fill(w, 'intendTotalPrice', '185.5')
  await fill(w, 'intendTotalArea', '89.6')
  await fill(w, 'yourAliasName', '张先生')
  await fill(w, 'yourPhoneNumber', '13812345678')
  await fill(w, 'code', '482913')
}

async function publish(w: VueWrapper): Promise<RecordedRequest | undefined> {
  fake.http.json('/outside/user/second/pub', ok())
  await tap(w, 'submit')
  // No confirm dialog means the form refused to send; callers read undefined as "nothing went
  // out".
  if (!dialogShown('confirm-dialog')) return undefined
  await answerDialog('confirm-dialog', 'confirm')
  // The newest request, in case the test has published before.
  return fake.http.find('/second/pub').at(-1)
}

describe('owner form pictures', () => {
  it('prepares each picked picture, uploads it in its own request as JPEG, shows the thumbnails, the cover first, and publishes their ids in order', async () => {
    storeEach()
    const w = await open()
    await addPictures(w, 'a.png', 'b.heic', 'c.jpeg')

    expect(fake.imagePicks).toEqual([{ source: 'gallery', limit: 9 }])
    // Preparing happens once per picture, with the limits set in photos.ts.
    expect(fake.preparedImages.map((p) => p.options)).toEqual(Array(3).fill({ maxSide: 1600, quality: 0.8 }))
    const uploads = fake.http.find(MEDIA)
    // The names end in .jpg although a PNG and a HEIC were picked, because uploadName() follows
    // the type of the prepared bytes.
    expect(uploads.map((r) => [r.method, r.file!.field, r.file!.fileName, r.header.Authorization])).toEqual([
      ['POST', 'file', 'a.jpg', 'Bearer '],
      ['POST', 'file', 'b.jpg', 'Bearer '],
      ['POST', 'file', 'c.jpg', 'Bearer '],
    ])
    // What goes out is the re-encoded picture, not the file as picked.
    expect(uploads.map((r) => r.file!.blob)).toEqual(fake.preparedImages.map((p) => p.output))
    expect(states(w)).toEqual(['done', 'done', 'done'])
    expect(tileImages(w)).toEqual(['a', 'b', 'c'].map((n) => `http://api.test/media/m-${n}-t.jpg`))
    // A local preview is released only after its tile has switched to the stored thumbnail;
    // released earlier, the tile would point at a dead address.
    expect(fake.releasedImages).toEqual(['blob:fake/a.png', 'blob:fake/b.heic', 'blob:fake/c.jpeg'])
    expect(tiles(w)[0].find('[data-test="photo-cover"]').exists()).toBe(true)
    expect(w.findAll('[data-test="photo-cover"]')).toHaveLength(1)
    expect(w.find('[data-test="photos-count"]').text()).toContain('3/9')

    await fillSale(w)
    const sent = await publish(w)
    // toMatchObject ignores other fields but compares the array in full, so a missing, extra or
    // misplaced id fails. The price must be the number 185.5, not its text.
    expect(sent?.data).toMatchObject({ imageIds: ['m-a', 'm-b', 'm-c'], intendTotalPrice: 185.5 })
  })

  it('moves and removes pictures before sending; the first is always the cover', async () => {
    storeEach()
    const w = await open()
    await addPictures(w, 'a.png', 'b.png', 'c.png', 'd.png')
    // Each index counts in the order the previous tap left behind, as the trailing notes show.
    await tileTap(w, 2, 'photo-left') // a c b d
    await tileTap(w, 1, 'photo-left') // c a b d
    await tileTap(w, 3, 'photo-remove') // c a b
    await tileTap(w, 1, 'photo-right') // c b a
    expect(tileImages(w)).toEqual(['c', 'b', 'a'].map((n) => `http://api.test/media/m-${n}-t.jpg`))
    // The ends offer no step outwards: the first tile lacks "left", the last lacks "right".
    expect(tiles(w)[0].find('[data-test="photo-left"]').exists()).toBe(false)
    expect(tiles(w)[2].find('[data-test="photo-right"]').exists()).toBe(false)
    expect(tiles(w)[0].find('[data-test="photo-cover"]').exists()).toBe(true)
    await fillSale(w)
    // The ids follow the order of the tiles, not the order in which the uploads finished.
    expect((await publish(w))?.data).toMatchObject({ imageIds: ['m-c', 'm-b', 'm-a'] })
  })

  it('shows the progress ring while a picture uploads and refuses to send with "图片上传中，请稍候" until it is stored', async () => {
    // The answer stays open until the test resolves it; an immediate one would finish the upload
    // before the uploading state could be seen.
    const held = deferred<FakeReply>()
    let request: RecordedRequest | undefined
    fake.http.on(MEDIA, (r) => {
      request = r
      return held.promise
    })
    const w = await open()
    await fillSale(w)
    await addPictures(w, 'a.png')
    // Progress is reported as a fraction and shown as a rounded percentage: 0.42 becomes 42.
    request!.progress!(0.42)
    await flushPromises()
    expect(states(w)).toEqual(['uploading'])
    expect(w.find('[data-test="photo-progress"]').text()).toContain('42%')
    // The server's thumbnail is not known yet, so the tile still shows the local preview.
    expect(tileImages(w)).toEqual(['blob:fake/a.png'])

    expect(await publish(w)).toBeUndefined()
    expect(fake.toastTitles).toEqual(['图片上传中，请稍候'])
    expect(dialogShown('confirm-dialog')).toBe(false)

    held.resolve({ data: stored('m-1') })
    await flushPromises()
    expect(w.find('[data-test="photo-progress"]').exists()).toBe(false)
    expect((await publish(w))?.data).toMatchObject({ imageIds: ['m-1'] })
  })

  it('a refused upload is told by the pipeline, keeps the form and the other pictures, and its retry sends the same picture again', async () => {
    // The refusal is a code in the body of an answered request, which must end in the failed state
    // just like a broken connection.
    fake.http.on(MEDIA, (r) => (r.file!.fileName === 'bad.jpg' ? { data: { code: 500, msg: '今日上传图片已达上限' } } : { data: stored('m-ok') }))
    const w = await open()
    await fillSale(w)
    await addPictures(w, 'ok.png', 'bad.png')
    expect(states(w)).toEqual(['done', 'failed'])
    // Exactly one toast: send() only marks the picture as failed and adds no message of its own.
    expect(fake.toastTitles).toEqual(['今日上传图片已达上限'])
    expect(shownValue(w, 'estateName')).toBe('光谷新世界')

    // Left out while it is not stored, so the home can still be sent.
    const first = await publish(w)
    expect(first?.data).toMatchObject({ imageIds: ['m-ok'] })

    // From here on this answer serves the uploads, so the retry succeeds where the first attempt
    // was refused.
    fake.http.on(MEDIA, { data: stored('m-again') })
    // The form is still mounted after the send above because its return waits on fake time, which
    // the test does not advance.
    await tileTap(w, 1, 'photo-retry')
    const sent = fake.http.find(MEDIA)
    // Three uploads: ok.jpg, the refused bad.jpg and its retry.
    expect(sent).toHaveLength(3)
    // toBe compares identity: the blob kept from the first attempt is sent, so there is no third
    // preparation.
    expect(sent[2].file!.blob).toBe(sent[1].file!.blob)
    expect(fake.preparedImages).toHaveLength(2)
    expect(states(w)).toEqual(['done', 'done'])
  })

  it('takes no more than nine: the picker is asked for the room left and the add tile goes once full', async () => {
    storeEach()
    const w = await open()
    await addPictures(w, ...['1', '2', '3', '4', '5', '6', '7'].map((n) => n + '.png'))
    await addPictures(w, 'x.png', 'y.png', 'z.png')
    // Seven of nine places are taken after the first pick, hence a limit of 2 for the second.
    expect(fake.imagePicks.map((p) => p.limit)).toEqual([9, 2])
    // Three pictures were queued for two places; add() cuts the list to the room left, so 7 + 2 =
    // 9 and the third gets no tile.
    expect(tiles(w)).toHaveLength(9)
    expect(w.find('[data-test="photo-add"]').exists()).toBe(false)
    await tileTap(w, 0, 'photo-remove')
    expect(w.find('[data-test="photo-add"]').exists()).toBe(true)
  })

  it('a cancelled picker adds nothing', async () => {
    const w = await open()
    // Nothing has been queued in pickedImages, so this opening of the picker yields no picture.
    await tap(w, 'photo-add')
    expect(fake.imagePicks).toHaveLength(1)
    expect(tiles(w)).toHaveLength(0)
    expect(fake.http.find(MEDIA)).toHaveLength(0)
  })

  it('on a phone asks camera or gallery first', async () => {
    // Set before mounting. In the other tests the tap goes straight to the gallery.
    fake.systemInfo.platform = 'android'
    storeEach()
    const w = await open(LEASE_FORM)
    fake.pickedImages.push([fakeImage('shot.jpg')])
    await tap(w, 'photo-add')
    // The tap alone must only open the sheet; the picker waits for a choice.
    expect(fake.imagePicks).toEqual([])
    const items = [...document.querySelectorAll<HTMLElement>('[data-test="photo-source"] .van-action-sheet__item')]
    expect(items.map((e) => e.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    items[0].click()
    await flushPromises()
    expect(fake.imagePicks).toEqual([{ source: 'camera', limit: 9 }])
    expect(states(w)).toEqual(['done'])
  })

  it('editing shows the pictures of the home and sends the edited list; a home handed over without its list keeps its pictures', async () => {
    storeEach()
    const house = {
      id: 'h-1',
      resourceTypeEnum: 1,
      cityName: '武汉市',
      estateName: '光谷新世界',
      roomBuild: 'B2',
      roomUnit: '1',
      roomNumber: '803',
      intendTotalPrice: 7.5,
      intendTotalArea: 96.85,
      seeDate: null,
      yourAliasName: '李女士',
      yourPhoneNumber: '13912345678',
      imageList: [
        { id: 'p1', url: 'http://api.test/p1.jpg', thumbUrl: 'http://api.test/p1-t.jpg' },
        { id: 'p2', url: 'http://api.test/p2.jpg', thumbUrl: 'http://api.test/p2-t.jpg' },
      ],
    }
    fake.http.json('/outside/user/myHouseEdit', ok())
    let w = await open(SELL_FORM, { params: JSON.stringify(house) })
    // Restored pictures count as stored from the start: they show their thumbnails and are not
    // uploaded again.
    expect(tileImages(w)).toEqual(['http://api.test/p1-t.jpg', 'http://api.test/p2-t.jpg'])
    expect(['intendTotalPrice', 'intendTotalArea'].map((f) => shownValue(w, f))).toEqual(['7.5', '96.85'])
    await tileTap(w, 1, 'photo-left')
    await addPictures(w, 'n.png')
    // The handed-over home carries no code, so this is the one required field left to type.
    await fill(w, 'code', '112233')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    // The swap gives p2, p1, and the new upload joins at the end.
    expect(fake.http.find('/myHouseEdit')[0].data).toMatchObject({
      id: 'h-1',
      imageIds: ['p2', 'p1', 'm-n'],
      intendTotalPrice: 7.5,
      intendTotalArea: 96.85,
    })

    // The first form and its dialog have to go, or answerDialog() would find the old dialog first.
    w.unmount()
    document.body.innerHTML = ''
    const { imageList: _gone, ...withoutList } = house
    w = await open(SELL_FORM, { params: JSON.stringify(withoutList) })
    expect(tiles(w)).toHaveLength(0)
    await fill(w, 'code', '112233')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    // Index 1 because the fake kept the first edit's request. The key itself must be absent: an
    // empty list would say that the home has no pictures.
    expect(fake.http.find('/myHouseEdit')[1].data).not.toHaveProperty('imageIds')
  })
})

describe('upload names', () => {
  // Only the last extension is replaced, and an empty name falls back to "photo". The webp row is
  // what happens when preparing fails and the picked bytes go out as they are: type and name both
  // stay.
  it.each([
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['a.b.png', 'image/jpeg', 'a.b.jpg'],
    ['', 'image/jpeg', 'photo.jpg'],
    ['raw.webp', 'image/webp', 'raw.webp'],
  ])('%s as %s goes as %s', (name, type, expected) => {
    expect(uploadName(name, type)).toBe(expected)
  })
})
