import type { ConfirmOptions, PreviewImageOptions, ToastOptions } from '../types'
import type { Constructor } from './mixin'

/** Toasts, the loading indicator, confirmation dialogs and image previews, recorded. */
export function withFakeUi<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly toasts: ToastOptions[] = []
    readonly loading = { visible: false, texts: [] as (string | undefined)[], hidden: 0 }
    readonly confirms: ConfirmOptions[] = []
    /** Answers of the next confirm dialogs, in order; true (confirm) once they run out. */
    readonly confirmAnswers: boolean[] = []
    readonly previews: PreviewImageOptions[] = []

    showToast(options: ToastOptions): void {
      this.loading.visible = false
      this.toasts.push({ ...options })
    }
    showLoading(text?: string): void {
      this.loading.visible = true
      this.loading.texts.push(text)
    }
    hideLoading(): void {
      this.loading.visible = false
      this.loading.hidden += 1
    }
    async showConfirm(options: ConfirmOptions): Promise<boolean> {
      this.confirms.push({ ...options })
      return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
    }
    /** Toast titles in order (handy for assertions). */
    get toastTitles(): string[] {
      return this.toasts.map((t) => t.title)
    }
    previewImage(options: PreviewImageOptions): void {
      this.previews.push({ ...options, urls: [...options.urls] })
    }
  }
}
