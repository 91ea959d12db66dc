import { h } from 'vue'
import { exitApp, getPlatformName, getStorageSync, openExternal, setStorageSync, showConfirm } from './platform'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from './settings'

export const PRIVACY_KEY = 'privacyAgreed'
const INDENT = '\u3000\u3000'
const ACCEPT_COLOR = '#4CA4FE'

const link = (text: string, url: string) =>
  h(
    'a',
    {
      class: 'tv-privacy__link',
      href: url,
      onClick: (event: Event) => {
        event.preventDefault()
        void openExternal(url)
      },
    },
    text,
  )

const firstText = () =>
  h('div', { class: 'tv-privacy' }, [
    h(
      'p',
      INDENT +
        '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    ),
    h('p', [
      INDENT + '你可阅读',
      link('《服务协议》', USER_AGREEMENT_URL),
      '和',
      link('《隐私政策》', PRIVACY_POLICY_URL),
      '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]),
  ])

const secondText = () =>
  h('div', { class: 'tv-privacy' }, [
    h('p', [
      INDENT + '进入应用前，你需先同意',
      link('《服务协议》', USER_AGREEMENT_URL),
      '和',
      link('《隐私政策》', PRIVACY_POLICY_URL),
      '，否则将退出应用。',
    ]),
  ])

/** Whether the phone's user agreed to the privacy policy (only Android asks; elsewhere it is given). */
export function hasPrivacyConsent(): boolean {
  return getPlatformName() !== 'android' || getStorageSync(PRIVACY_KEY) === true
}

/**
 * On native Android, asks for consent to the agreement and privacy policy before the first
 * start; resolves once the user agreed (now or on an earlier start). Refusing twice exits.
 */
export async function ensurePrivacyConsent(): Promise<boolean> {
  if (getPlatformName() !== 'android') return true
  if (getStorageSync(PRIVACY_KEY) === true) return true
  for (;;) {
    const accepted = await showConfirm({
      title: '服务协议和隐私政策',
      content: firstText,
      confirmText: '同意并接受',
      cancelText: '暂不同意',
      confirmColor: ACCEPT_COLOR,
    })
    if (accepted) break
    const continued = await showConfirm({
      title: '确认提示',
      content: secondText,
      confirmText: '同意并继续',
      cancelText: '退出应用',
      confirmColor: ACCEPT_COLOR,
    })
    if (continued) break
    exitApp()
    return false
  }
  setStorageSync(PRIVACY_KEY, true)
  return true
}
