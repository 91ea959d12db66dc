/*
 * Gathers the region picker and its types behind one import path.
 */
import RScreeningPicker from './rscreeningpicker.vue'

export { RScreeningPicker }
export * from './types'
