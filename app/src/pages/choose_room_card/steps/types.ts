import type { AreaItem, ParamOption } from '@/services'

/** The districts step, driven through a ref by the wizard. */
export interface DistrictsStepInstance {
  /** Asks for the districts of the current city again. */
  load(): Promise<void>
  /** Forgets every chosen district. */
  clear(): void
  /** The chosen districts, in the order of choosing. */
  answer(): AreaItem[]
}

/** A single-choice step: the chosen row, or the first row when none was chosen. */
export interface ChoiceStepInstance<T> {
  answer(): T | undefined
}

/** The budget and the floor-area step: a `rangeCode`. */
export type RangeStepInstance = ChoiceStepInstance<number>
export type HouseTypeStepInstance = ChoiceStepInstance<ParamOption>

/** The other-requests step. */
export interface RequestsStepInstance {
  /** The chosen texts joined with "," (empty text when none). */
  answer(): string
}

/** One row of a single-choice step. */
export interface ChoiceRow {
  key: string | number
  text: string
}

/** One chip of a several-choice list. */
export interface CardChip {
  key: string
  label: string
  on: boolean
}
