/*
 * Checks that afterFirstScreen runs its work once, at the first touch, key press or end of the
 * waiting time, and not at all once cancelled.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_ALONE_MS } from './after_first_screen.ts';

const touch = () => fireEvent.pointerDown(document.body);
const keyPress = () => fireEvent.keyDown(document.body, { key: 'a' });

describe('afterFirstScreen', () => {
  beforeEach(() => {
    // Only these two timers are faked, so the wait passes solely through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a touch', touch],
    ['a key press', keyPress],
  ])('runs the work at %s, once', (_case, interact) => {
    const work = vi.fn();
    afterFirstScreen(work);
    expect(work).not.toHaveBeenCalled();
    interact();
    expect(work).toHaveBeenCalledOnce();
    // The other triggers follow the first one, so a listener or timer left behind would show up as
    // a second call.
    touch();
    keyPress();
    vi.advanceTimersByTime(FIRST_SCREEN_ALONE_MS);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs the work once the first screen has been left alone long enough, once', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(FIRST_SCREEN_ALONE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    touch();
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', () => {
    const work = vi.fn();
    // afterFirstScreen returns its cancel function, which is called here before anything can
    // trigger the work.
    afterFirstScreen(work)();
    touch();
    vi.advanceTimersByTime(FIRST_SCREEN_ALONE_MS);
    expect(work).not.toHaveBeenCalled();
  });
});
