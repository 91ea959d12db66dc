export { default as CodeButton } from './CodeButton.vue'

/** What a parent reaches through a ref on `<CodeButton>`. */
export interface CodeButtonInstance {
  /** Runs the code request as a tap does; resolves true when a code was sent. */
  request: () => Promise<boolean>
  /** Stops the countdown and shows the start text again. */
  reset: () => void
  /** True while the countdown runs. */
  running: boolean
  /** The label shown. */
  tips: string
}
