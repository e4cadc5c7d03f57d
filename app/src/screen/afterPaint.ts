/**
 * Resolves once the browser has painted the frame now being prepared: a screen that already holds its
 * record when it mounts uses it to show its frame first, rather than hold the first paint for the whole
 * form. A hidden page paints nothing and waits for nothing.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return Promise.resolve();
  // An animation frame runs just before the paint; a task queued from it runs after.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
