import type { PickImagesOptions, PickedImage, PrepareImageOptions } from '../types'
import type { Constructor } from './mixin'

/** A picture as the picker hands it over, to queue in `pickedImages`. */
export function fakeImage(name: string, bytes = 'picture'): PickedImage {
  return { blob: new Blob([bytes], { type: 'image/png' }), name, previewUrl: `blob:fake/${name}` }
}

/** The picker answers from a queue; preparing a picture is recorded and gives a new JPEG blob. */
export function withFakeImages<B extends Constructor>(Base: B) {
  return class extends Base {
    /** What each pickImages call asked for. */
    readonly imagePicks: PickImagesOptions[] = []
    /** What the next pickImages calls hand back, in order; none (a cancel) once they run out. */
    readonly pickedImages: PickedImage[][] = []
    /** Every prepareImage call and the blob it gave back. */
    readonly preparedImages: { input: Blob; options: PrepareImageOptions; output: Blob }[] = []
    /** Preview addresses handed back with releaseImage. */
    readonly releasedImages: string[] = []

    async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
      this.imagePicks.push({ ...options })
      return (this.pickedImages.shift() ?? []).slice(0, Math.max(0, options.limit))
    }
    async prepareImage(input: Blob, options: PrepareImageOptions): Promise<Blob> {
      const output = new Blob([input], { type: 'image/jpeg' })
      this.preparedImages.push({ input, options: { ...options }, output })
      return output
    }
    releaseImage(image: PickedImage): void {
      this.releasedImages.push(image.previewUrl)
    }
  }
}
