/*
 * Mounts the agent row, the contact sheet it opens and the avatar, and checks what they show and
 * whom they dial. A fake platform records the phone calls, so a tap on a number can be compared
 * with the calls it caused. The agent fields of a listing run through the row into the sheet and
 * from there to the dialler; the first group tests the sheet alone, the second reaches it through
 * the row.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import RecommendAgent from './recommendAgent.vue'
import OwnersInfo from '../ownersInfo/ownersInfo.vue'
import RAvatar from '../rAvatar/rAvatar.vue'
import { DEFAULT_AGENT_AVATAR } from './assets'

let fake: FakePlatform
// The tests compare the whole list of phone calls, so each one needs a platform without calls from
// the test before.
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Vant is registered as a plugin so that its components resolve in the templates; isVisible()
 * gives a reliable answer only for elements attached to the document.
 */
const opts = { global: { plugins: [Vant] }, attachTo: document.body }

describe('ownersInfo', () => {
  it('shows the fallbacks and does not dial without a number', async () => {
    const wrapper = mount(OwnersInfo, { ...opts, props: { phone: '', linkName: '' } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    // The DOM follows the opened state on the next tick; the texts cannot be read before it.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="owners-name"]').text()).toBe('暂无联系人')
    expect(wrapper.find('[data-test="owners-phone"]').text()).toContain('暂无联系方式')
    await wrapper.find('[data-test="owners-phone"]').trigger('click')
    expect(fake.phoneCalls).toEqual([])
  })

  it('emits every change of its open state and dials the number', async () => {
    const wrapper = mount(OwnersInfo, { ...opts, props: { phone: '027-8888', linkName: '李娜' } })
    const vm = wrapper.vm as unknown as { open(): void; close(): void }
    vm.open()
    // Opening an open sheet is no change and must not emit: the two calls give one true, and the
    // close icon then gives the false.
    vm.open()
    await wrapper.vm.$nextTick()
    await wrapper.find('[data-test="owners-phone"]').trigger('click')
    expect(fake.phoneCalls).toEqual(['027-8888'])
    await wrapper.find('.van-popup__close-icon').trigger('click')
    expect(wrapper.emitted('input')).toEqual([[true], [false]])
  })
})

describe('recommendAgent', () => {
  it('shows the default picture and texts for a listing without agent fields, and opens its own sheet', async () => {
    const wrapper = mount(RecommendAgent, { ...opts, props: { listing: {} } })
    expect(wrapper.find('img').attributes('src')).toBe(DEFAULT_AGENT_AVATAR)
    expect(wrapper.text()).toContain('暂无信息')
    expect(wrapper.text()).toContain('暂无门店信息')
    // The sheet's name is not rendered before the first opening, so its absence shows that the row
    // starts with the sheet closed.
    expect(wrapper.find('[data-test="owners-name"]').exists()).toBe(false)
    await wrapper.find('[data-test="agent-call"]').trigger('click')
    expect(wrapper.find('[data-test="owners-info"]').isVisible()).toBe(true)
  })

  it('hands the agent name and number to the sheet', async () => {
    const listing = { borkerName: '周强', borkerStoreName: '光谷店', borkerPhoneNumber: '13900000000', borkerAvatar: 'http://a/p.png' }
    const wrapper = mount(RecommendAgent, { ...opts, props: { listing } })
    // Awaiting trigger() also waits for the re-render, so the sheet can be read without a further
    // tick.
    await wrapper.find('[data-test="agent-call"]').trigger('click')
    expect(wrapper.find('[data-test="owners-name"]').text()).toBe('周强')
    await wrapper.find('[data-test="owners-phone"]').trigger('click')
    expect(fake.phoneCalls).toEqual(['13900000000'])
  })
})

describe('rAvatar', () => {
  it.each([
    [{ text: '张三' }, '张'],
    [{ text: '' }, ''],
    [{ text: '𠀋文' }, '𠀋'],
  ])('without a picture %j shows %j', (props, shown) => {
    // "𠀋" takes two UTF-16 units, so the initial has to be taken by code point; the first unit
    // alone would be half a character.
    const wrapper = mount(RAvatar, { props })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe(shown)
    expect(wrapper.attributes('style')).toContain('background: #93c2ff')
  })

  it('draws the picture when it has one', () => {
    const wrapper = mount(RAvatar, { props: { url: 'http://a/u.png', text: '张三', size: 120 } })
    expect(wrapper.find('img').attributes('src')).toBe('http://a/u.png')
    expect(wrapper.text()).toBe('')
    // The size becomes a multiple of the --rpx variable; where that is unset the fallback applies,
    // so 120 comes to 120 * 0.52 = 62.4px.
    expect(wrapper.attributes('style')).toContain('calc(120 * var(--rpx, 0.52px))')
  })
})
