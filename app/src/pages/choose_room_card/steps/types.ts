import type { AreaItem, ParamOption } from '@/services'

/** The districts step, driven through a ref by the wizard. */
export interface Step1Instance {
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

export type Step3Instance = ChoiceStepInstance<number>
export type Step4Instance = ChoiceStepInstance<ParamOption>
export type Step5Instance = ChoiceStepInstance<number>

/** The other-requests step. */
export interface Step6Instance {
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
