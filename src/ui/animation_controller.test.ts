import { AnimationController, type FrameSource } from './animation_controller';

/** Frames on demand: each `frame(ms)` advances the clock and runs the pending frame. */
function manualFrames() {
  let clock = 0;
  let pending: (() => void) | null = null;
  let handles = 0;
  const source: FrameSource = {
    requestFrame: (cb) => {
      pending = cb;
      return ++handles;
    },
    cancelFrame: () => {
      pending = null;
    },
    now: () => clock,
  };
  return {
    source,
    frame(ms: number) {
      clock += ms;
      const cb = pending;
      pending = null;
      cb?.();
    },
    get hasPending() {
      return pending !== null;
    },
  };
}

describe('AnimationController', () => {
  it('runs linearly to 1.0, notifying every frame and once at the end', () => {
    const frames = manualFrames();
    const c = new AnimationController(1000, frames.source);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    c.forward();
    [0, 250, 250, 400, 400].forEach((ms) => frames.frame(ms));
    expect(seen).toEqual([0, 0.25, 0.5, 0.9, 1]);
    expect(c.isAnimating).toBe(false);
    expect(frames.hasPending).toBe(false);
  });

  it('reset stops a run, returns to 0 and notifies once', () => {
    const frames = manualFrames();
    const c = new AnimationController(1000, frames.source);
    const listener = jest.fn();
    c.addListener(listener);
    c.forward();
    frames.frame(500);
    listener.mockClear();
    c.reset();
    expect(c.value).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(frames.hasPending).toBe(false);
  });

  it('repeats up and down in both directions', () => {
    const frames = manualFrames();
    const c = new AnimationController(500, frames.source);
    c.repeatReverse();
    const values = [0, 250, 250, 250, 250, 125].map((ms) => {
      frames.frame(ms);
      return c.value;
    });
    expect(values).toEqual([0, 0.5, 1, 0.5, 0, 0.25]);
    expect(c.isAnimating).toBe(true);
  });

  it('fires nothing after dispose', () => {
    const frames = manualFrames();
    const c = new AnimationController(1000, frames.source);
    const listener = jest.fn();
    c.addListener(listener);
    c.forward();
    c.dispose();
    frames.frame(100);
    c.reset();
    c.forward();
    expect(listener).not.toHaveBeenCalled();
    expect(frames.hasPending).toBe(false);
  });
});
