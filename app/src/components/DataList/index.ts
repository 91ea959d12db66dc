export { default as DataList } from './DataList.vue'
export { EMPTY_TIP, END_TEXT, PAGE_SIZE, type DataListEmits, type DataListInstance, type DataListProps } from './types'
