import { showToast } from '@/platform'

/** True when the agreement box is ticked; otherwise says so, for the screens that require it. */
export function agreementTicked(agreed: boolean): boolean {
  if (!agreed) showToast({ title: '请先阅读并勾选同意用户协议与隐私政策！', icon: 'none' })
  return agreed
}
