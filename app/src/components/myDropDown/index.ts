/*
 * Single import path for the drop-down bar, its menus and their types.
 */
import MyDropDown from './myDropDown.vue'
import MyDropDownItem from './myDropDownItem.vue'

export { MyDropDown, MyDropDownItem }
export * from './types'
