/**
 * Resolves once the browser has painted the next frame: for work that must not delay the first
 * paint of a page. Falls back to a task where there are no frames.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * Resolves after the next paint once the main thread is idle (at most `timeout` ms later): for
 * work that can wait behind the first page's own requests and rendering.
 */
export function whenIdle(timeout = 1000): Promise<void> {
  return afterNextPaint().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
        else setTimeout(resolve, 0)
      }),
  )
}
