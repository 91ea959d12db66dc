import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/platform/fake'

/** Drivers of a filter menu bar (`myDropDown` with filter panels) for component tests. */
export type Panel = ReturnType<VueWrapper['find']>

export const menuTitles = (w: VueWrapper) => w.findAll('.van-dropdown-menu__item').map((t) => t.text())

/** Opens the menu with that title and returns its panel. */
export async function openMenu(w: VueWrapper, title: string): Promise<Panel> {
  await w.findAll('.van-dropdown-menu__item')[menuTitles(w).indexOf(title)].trigger('click')
  await flushPromises()
  return w.find(`[data-test="panel-${title}"]`)
}

export const chipsOf = (panel: Panel, group: string) => panel.findAll(`[data-test="chips-${group}"] [data-test="chip"]`)

export async function tapChip(panel: Panel, group: string, label: string): Promise<void> {
  const chip = chipsOf(panel, group).find((c) => c.text() === label)
  if (!chip) throw new Error(`no chip ${label} in ${group}`)
  await chip.trigger('click')
}

/** "确定" of the panel. */
export async function confirm(panel: Panel): Promise<void> {
  await panel.find('[data-test="confirm"]').trigger('click')
  await flushPromises()
}

/** Labels of the active chips of a chip group as a query carries it. */
export const activeLabels = (list: unknown) => (list as { label: string; active: boolean }[]).filter((c) => c.active).map((c) => c.label)
