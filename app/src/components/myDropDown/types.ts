import type { InjectionKey } from 'vue'

/** What the bar offers its menus. */
export interface MyDropDownProvide {
  /** A menu opened or closed; `index` is its place in the bar. */
  notify(kind: 'open' | 'close', index: number): void
}

export const MY_DROP_DOWN_KEY: InjectionKey<MyDropDownProvide> = Symbol('myDropDown')

export interface MyDropDownEmits {
  open: [index: number]
  close: [index: number]
}

/** What a parent holding a ref to the bar may call. */
export interface MyDropDownInstance {
  /** Closes the open panel, if any. */
  close(): void
}

export interface MyDropDownItemProps {
  title: string
  /** Show the "重置" / "确定" pair under the panel (on by default). */
  buttons?: boolean
  /** The menu's choices are in effect: its title is drawn in the accent colour. */
  highlight?: boolean
}

export interface MyDropDownItemEmits {
  /** "重置": the screen clears this menu's choices. */
  reset: []
  /** "确定": the screen applies every filter. */
  confirm: []
  open: []
  close: []
}

export interface MyDropDownItemInstance {
  toggle(show?: boolean): void
}
