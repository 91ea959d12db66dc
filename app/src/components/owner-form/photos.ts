import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { MediaImage } from '@tervane/contracts'
import { pickImages, prepareImage, releaseImage, type ImageSource, type PickedImage } from '@/platform'
import { HouseInfo } from '@/services'

/** At most this many pictures per home; the first is the cover. */
export const MAX_PHOTOS = 9
/** Pictures travel scaled to this long side and re-encoded at this JPEG quality. */
export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.8
/** Said when the form is sent while a picture is still on its way. */
export const UPLOADING_TEXT = '图片上传中，请稍候'

export type PhotoState = 'uploading' | 'done' | 'failed'

/** One picture of the form, from the moment it is picked (or restored) until the form is sent. */
export interface Photo {
  /** Stable key for the list while pictures move. */
  key: number
  state: PhotoState
  /** Upload progress in percent. */
  progress: number
  /** What the tile shows: the local preview until the server's thumbnail is known. */
  src: string
  /** The stored picture's id, once uploaded. */
  id: string
  /** The prepared picture, kept for a retry until it is stored. */
  blob: Blob | null
  fileName: string
  picked: PickedImage | null
}

export interface PhotoUploads {
  photos: Ref<Photo[]>
  /** How many more pictures fit. */
  room: ComputedRef<number>
  /** A picture is being prepared or sent: the form must wait. */
  uploading: ComputedRef<boolean>
  /** Ids of the stored pictures in gallery order (failed ones are left out). */
  imageIds(): string[]
  restore(list: unknown): void
  add(source: ImageSource): Promise<void>
  retry(photo: Photo): Promise<void>
  remove(photo: Photo): void
  /** Moves a picture one place towards the front (-1) or the back (+1). */
  move(photo: Photo, step: -1 | 1): void
  dispose(): void
}

let nextKey = 1

/** "IMG_1.HEIC" -> "IMG_1.jpg": the name follows what the bytes became. */
export function uploadName(name: string, type: string): string {
  if (type !== 'image/jpeg') return name || 'photo'
  const base = (name || 'photo').replace(/\.[^./\\]*$/, '')
  return (base || 'photo') + '.jpg'
}

/** The pictures of an owner form: picked, prepared, uploaded one request each, reordered and removed. */
export function usePhotoUploads(): PhotoUploads {
  const photos = ref<Photo[]>([])
  const room = computed(() => Math.max(0, MAX_PHOTOS - photos.value.length))
  const uploading = computed(() => photos.value.some((p) => p.state === 'uploading'))

  const isListed = (photo: Photo) => photos.value.includes(photo)

  function letGo(photo: Photo) {
    if (photo.picked) releaseImage(photo.picked)
    photo.picked = null
  }

  function restore(list: unknown) {
    if (!Array.isArray(list)) return
    const stored = (list as Partial<MediaImage>[]).filter((m) => m && typeof m.id === 'string' && m.id !== '')
    photos.value = stored.slice(0, MAX_PHOTOS).map((m) =>
      reactive<Photo>({
        key: nextKey++,
        state: 'done',
        progress: 100,
        src: m.thumbUrl || m.url || '',
        id: String(m.id),
        blob: null,
        fileName: '',
        picked: null,
      }),
    )
  }

  async function add(source: ImageSource) {
    if (room.value === 0) return
    const picked = await pickImages({ source, limit: room.value })
    // Pictures may have been removed or added while the picker was open.
    const taken = picked.slice(0, room.value)
    for (const extra of picked.slice(taken.length)) releaseImage(extra)
    for (const image of taken) {
      const photo = reactive<Photo>({
        key: nextKey++,
        state: 'uploading',
        progress: 0,
        src: image.previewUrl,
        id: '',
        blob: null,
        fileName: '',
        picked: image,
      })
      photos.value.push(photo)
      void send(photo)
    }
  }

  async function send(photo: Photo) {
    photo.state = 'uploading'
    photo.progress = 0
    if (!photo.blob && photo.picked) {
      let prepared: Blob
      try {
        prepared = await prepareImage(photo.picked.blob, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY })
      } catch {
        prepared = photo.picked.blob
      }
      photo.blob = prepared
      photo.fileName = uploadName(photo.picked.name, prepared.type)
    }
    if (!photo.blob) {
      photo.state = 'failed'
      return
    }
    try {
      const answer = await HouseInfo.uploadMedia(photo.blob, photo.fileName, (fraction) => {
        if (photo.state === 'uploading') photo.progress = Math.round(fraction * 100)
      })
      const stored = answer.data
      if (!stored || !stored.id) throw new Error('no picture in the answer')
      photo.id = stored.id
      photo.progress = 100
      photo.state = 'done'
      photo.blob = null
      if (isListed(photo) && (stored.thumbUrl || stored.url)) {
        photo.src = stored.thumbUrl || stored.url
        letGo(photo)
      }
    } catch {
      // The pipeline has said why; the picture stays with its retry, the rest of the form as it is.
      photo.state = 'failed'
    }
  }

  async function retry(photo: Photo) {
    if (photo.state !== 'failed' || !isListed(photo)) return
    await send(photo)
  }

  function remove(photo: Photo) {
    const at = photos.value.indexOf(photo)
    if (at < 0) return
    photos.value.splice(at, 1)
    letGo(photo)
  }

  function move(photo: Photo, step: -1 | 1) {
    const at = photos.value.indexOf(photo)
    const to = at + step
    if (at < 0 || to < 0 || to >= photos.value.length) return
    const list = [...photos.value]
    ;[list[at], list[to]] = [list[to], list[at]]
    photos.value = list
  }

  function dispose() {
    for (const photo of photos.value) letGo(photo)
  }

  return {
    photos,
    room,
    uploading,
    imageIds: () => photos.value.filter((p) => p.state === 'done' && p.id).map((p) => p.id),
    restore,
    add,
    retry,
    remove,
    move,
    dispose,
  }
}
