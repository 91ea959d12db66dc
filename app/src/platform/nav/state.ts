import { PageStackModel } from './stack'

/** The app's one page stack (rendered by App.vue, driven by the navigator). */
export const pageStack = new PageStackModel()
