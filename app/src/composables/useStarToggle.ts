import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { requireSignIn } from '@/services'

/**
 * A favourite star of an estate or an agent: signed out it opens the login screen (as the
 * listing favourite does); signed in it adds or removes, says so, and flips `on` once the
 * server has agreed. Failures leave the star as it was (the pipeline has shown why).
 */
export function useStarToggle(send: { add(): Promise<unknown>; remove(): Promise<unknown> }, on: Ref<boolean>) {
  const busy = ref(false)
  async function toggle(): Promise<void> {
    if (busy.value || !requireSignIn()) return
    const removing = on.value
    busy.value = true
    try {
      await (removing ? send.remove() : send.add())
      on.value = !removing
      showToast({ title: removing ? '已取消收藏' : '收藏成功', icon: 'success' })
    } catch {
      // unchanged
    } finally {
      busy.value = false
    }
  }
  return { busy, toggle }
}
