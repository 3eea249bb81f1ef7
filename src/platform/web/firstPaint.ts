// When the page has drawn what it has just rendered: work that can wait (the background
// service's Worker above all, whose module and first run compete with the page for the CPU)
// starts only then.

/** The longest wait: a hidden page draws no frames, and its timers still run. */
export const FIRST_PAINT_WAIT_LIMIT_MS = 1000;

/**
 * Calls `then` once, after the next frame has been drawn (a task queued from that frame's
 * animation callback runs after its paint), or after `FIRST_PAINT_WAIT_LIMIT_MS` when no frame
 * comes.
 */
export function afterNextPaint(then: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(limit);
    then();
  };
  const limit = setTimeout(once, FIRST_PAINT_WAIT_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(once, 0));
  }
}
