/*
 * Drives `afterNextPaint` with hand-fed frames and fake timers to show that its callback runs
 * once, whichever comes first: the frame or the time limit. The stubbed `requestAnimationFrame`
 * only collects callbacks in `frames`, so a frame comes when a test shifts one out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterNextPaint, FIRST_PAINT_WAIT_LIMIT_MS } from './firstPaint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test('calls once, in a task after the next frame, and not again at the time limit', () => {
    const then = vi.fn();
    afterNextPaint(then);
    expect(then).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_LIMIT_MS);
    expect(then).toHaveBeenCalledOnce();
  });

  test('without a frame (a hidden page) calls at the time limit, and once only', () => {
    const then = vi.fn();
    afterNextPaint(then);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_LIMIT_MS - 1);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
    // This frame comes after the limit has fired. Its zero timeout still runs `once`, so only the
    // `called` flag prevents a second call.
    frames.shift()?.();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledOnce();
  });
});
