/*
 * Mounts a bar of three menus in a small host component and drives it by clicking titles, as a
 * user would. The host writes every event it hears into one list, so the tests can check which
 * events came, from which place in the bar and in what order. Each test unmounts its host at the
 * end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage } from '@/platform/fake'
import { MyDropDown, MyDropDownItem, type MyDropDownInstance } from '.'

const Host = defineComponent({
  components: { MyDropDown, MyDropDownItem },
  setup() {
    const bar = ref<MyDropDownInstance>()
    const events = ref<string[]>([])
    // Controls the `v-if` on the middle menu, so a test can remove it while the bar is mounted.
    const second = ref(true)
    return { bar, events, second }
  },
  template: `
    <MyDropDown ref="bar" @open="events.push('open ' + $event)" @close="events.push('close ' + $event)">
      <MyDropDownItem title="一" @reset="events.push('reset')" @confirm="events.push('confirm')">panel one</MyDropDownItem>
      <MyDropDownItem v-if="second" title="二">panel two</MyDropDownItem>
      <MyDropDownItem title="三" :buttons="false">panel three</MyDropDownItem>
    </MyDropDown>`,
})

beforeEach(() => {
  installFakePlatform()
})

interface HostVm {
  bar?: MyDropDownInstance
  events: string[]
  second: boolean
}
const mountHost = async () => (await mountPage(Host)).wrapper as VueWrapper<HostVm & InstanceType<typeof Host>>
const titles = (w: VueWrapper) => w.findAll('.van-dropdown-menu__item')

describe('menu bar', () => {
  it('opens one panel at a time and reports menus by their place in the bar', async () => {
    const w = await mountHost()
    await titles(w)[2].trigger('click')
    await titles(w)[0].trigger('click')
    await flushPromises()
    // Sorted because the order of the closing and the opening event is not part of the promise;
    // the copy keeps the host's own list unsorted.
    expect([...w.vm.events].sort()).toEqual(['close 2', 'open 0', 'open 2'])
    expect(w.find('.van-dropdown-menu__title--active').text()).toBe('一')
    w.unmount()
  })

  it('keeps places right when a menu is left out', async () => {
    const w = await mountHost()
    w.vm.second = false
    await flushPromises()
    await titles(w)[1].trigger('click')
    // With the middle menu gone the third one reports place 1, not the 2 it had at mounting.
    expect(w.vm.events).toEqual(['open 1'])
    w.unmount()
  })

  it('offers "重置" and "确定" under a panel, and close() shuts the open one', async () => {
    const w = await mountHost()
    await titles(w)[0].trigger('click')
    const panel = w.find('[data-test="panel-一"]')
    await panel.find('[data-test="reset"]').trigger('click')
    await panel.find('[data-test="confirm"]').trigger('click')
    w.vm.bar!.close()
    await flushPromises()
    // The two buttons report without an index, and a single close is expected, after both of them.
    expect(w.vm.events).toEqual(['open 0', 'reset', 'confirm', 'close 0'])
    expect(w.find('.van-dropdown-menu__title--active').exists()).toBe(false)
    await titles(w)[2].trigger('click')
    // The third menu sets `buttons` to false, so its panel has no such pair.
    expect(w.find('[data-test="panel-三"] [data-test="confirm"]').exists()).toBe(false)
    w.unmount()
  })
})
