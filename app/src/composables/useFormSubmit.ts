import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { showToast } from '@/platform'

export interface FormSubmitOptions {
  /** Asked once the fields pass; false stops the submit (it shows its own message). */
  ready?: () => boolean
  /** Frees the button after a success as well; by default a success keeps it busy, as the screen is left. */
  releaseOnSuccess?: boolean
}

export interface FormSubmit {
  /** Bind to the `van-form` whose rules run before sending. */
  formRef: Ref<FormInstance | null>
  /** True while sending (and after a success unless released). */
  busy: Ref<boolean>
  submit: () => Promise<void>
}

/**
 * The submit of a form screen: ignored while busy, the fields' rules first, then `ready`, then
 * `action`. A failed action frees the button at once; the form keeps its values.
 */
export function useFormSubmit(action: () => Promise<unknown>, options: FormSubmitOptions = {}): FormSubmit {
  const formRef = ref<FormInstance | null>(null)
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    if (options.ready && !options.ready()) return
    busy.value = true
    try {
      await action()
      if (options.releaseOnSuccess) busy.value = false
    } catch {
      // The request pipeline has said why.
      busy.value = false
    }
  }

  return { formRef, busy, submit }
}

/** Confirms a finished action, then leaves a second later so the toast can be read. */
export function toastThenLeave(title: string, leave: () => void): void {
  showToast({ title, icon: 'success' })
  setTimeout(leave, 1000)
}
