import type { PickImagesOptions, PickedImage, PrepareImageOptions } from '../types'
import { isNative } from './device'

/**
 * Pictures from the camera or the gallery: Capacitor Camera on native, a file input on the web.
 * Cancelling (or a refused permission) gives no pictures rather than a failure.
 */
export async function pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
  const limit = Math.max(0, Math.floor(options.limit))
  if (limit === 0) return []
  const picked = isNative() ? await pickNative(options.source, limit) : await pickFromInput(options.source, limit)
  return picked.slice(0, limit)
}

async function pickNative(source: PickImagesOptions['source'], limit: number): Promise<PickedImage[]> {
  // Loaded on first use, so the plugin's code stays out of the start-up bundle.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
  try {
    const results =
      source === 'camera'
        ? [await Camera.takePhoto({ quality: 90, correctOrientation: true })]
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit, quality: 90 })).results
    const images: PickedImage[] = []
    for (const [i, result] of results.entries()) {
      if (!result.webPath) continue
      // The webPath is a local URL the web view can read; the picture goes on as a Blob like a web file.
      const blob = await (await fetch(result.webPath)).blob()
      images.push({ blob, name: `photo-${Date.now()}-${i}.jpg`, previewUrl: URL.createObjectURL(blob) })
    }
    return images
  } catch {
    return []
  }
}

function pickFromInput(source: PickImagesOptions['source'], limit: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = source !== 'camera' && limit > 1
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.test = 'image-input'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.map((file) => ({ blob: file, name: file.name || 'photo.jpg', previewUrl: URL.createObjectURL(file) })))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The size that fits within `maxSide` on the long side, keeping the shape; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Scales the picture down to `maxSide` and re-encodes it as JPEG, so a phone photo travels as a
 * few hundred KB. A picture this device cannot decode goes as it is: the server judges it and
 * says why it refuses it.
 */
export async function prepareImage(blob: Blob, options: PrepareImageOptions): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return blob
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return blob
    // JPEG has no transparency: a transparent PNG gets white behind it, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality))
    return encoded ?? blob
  } finally {
    bitmap.close()
  }
}

/** Lets the browser drop a picked picture's preview once nothing shows it any more. */
export function releaseImage(image: PickedImage): void {
  if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl)
}
