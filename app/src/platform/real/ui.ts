import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import { ACCENT_COLOR } from '../../settings'
import type { ConfirmOptions, PreviewImageOptions, ToastOptions } from '../types'

// Vant shows one toast at a time; remember whether the current one is the loading indicator
// so that hideLoading() never closes a message shown after it.
let loadingShown = false

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  loadingShown = false
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text',
    duration,
    forbidClick: icon === 'loading',
    wordBreak: 'break-word',
  })
}

export function showLoading(text?: string): void {
  loadingShown = true
  showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

// Dialogs and the image preview are loaded on first use: the first screen needs neither.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m)
const loadPreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) => m)

export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog, showDialog } = await loadDialog()
  const show = options.showCancel === false ? showDialog : showConfirmDialog
  return show({
    title: options.title,
    message: options.content as never,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor ?? ACCENT_COLOR,
    showCancelButton: options.showCancel !== false,
  }).then(
    () => true,
    () => false,
  )
}

export function previewImage({ urls, current }: PreviewImageOptions): void {
  if (!urls.length) return
  const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
  void loadPreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: Math.max(0, index), closeable: true }))
}
