/*
 * Mounts a small component that prints the composable's three computed values, changes the stores
 * behind them, and checks that the text follows and that the page answers a share request with the
 * greeting.
 */
import { beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform } from '../platform/fake'
import { shareContentOf } from '../platform'
import { useCommonScreen } from './useCommonScreen'
import { useAppStore } from '../store/modules/app'
import { useAuthStore } from '../store/modules/auth'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

it('exposes runCount, the user and isShData, and answers share requests with the greeting card', async () => {
  // Only the share card reads this stored record; the printed user comes from the auth store, so
  // it stays "-" until SET_AUTH.
  fake.storage.set('auth', { userName: '王五' })
  const Screen = defineComponent({
    setup() {
      const common = useCommonScreen()
      return () => h('p', `${common.runCount.value}|${common.user.value?.userName ?? '-'}|${String(common.isShData.value.isSh ?? '-')}`)
    },
  })
  const { wrapper, page } = await mountPage(Screen)
  expect(wrapper.text()).toBe('0|-|-')
  useAppStore().SET_RUN_COUNT(1)
  useAuthStore().SET_AUTH({ userName: '王五' })
  useAppStore().SET_ISSH({ isSh: 1 })
  // Vue patches the DOM asynchronously, so the text is stale until this tick.
  await wrapper.vm.$nextTick()
  expect(wrapper.text()).toBe('1|王五|1')
  expect(shareContentOf(page)).toMatchObject({ title: '王五@您,Tervane欢迎您！', path: '/pages/index/index' })
})
