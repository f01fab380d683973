/** What drives a controller: the display's frames and a clock. Tests pass their own. */
export interface FrameSource {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export const displayFrames: FrameSource = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

type Listener = () => void;

/**
 * A value running linearly from 0.0 to 1.0 over a duration, advanced once per display frame.
 * Listeners hear every change: each frame of a run, the frame that reaches the end, and a reset.
 */
export class AnimationController {
  private _value = 0;
  private readonly listeners = new Set<Listener>();
  private frame: number | null = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameSource = displayFrames,
  ) {
    if (!(durationMs > 0)) throw new RangeError('An animation needs a positive duration');
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops any run and goes back to 0.0, telling the listeners once. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this._value = 0;
    this.notify();
  }

  /** Runs from the current value up to 1.0, at the pace of the full duration. */
  forward(): void {
    this.run((from, elapsed) => ({ value: from + elapsed / this.durationMs, repeat: false }));
  }

  /** Runs 0 → 1 → 0 → … for as long as the controller lives: one leg per duration. */
  repeatReverse(): void {
    this.run((from, elapsed) => {
      const position = (from + elapsed / this.durationMs) % 2;
      return { value: position <= 1 ? position : 2 - position, repeat: true };
    });
  }

  stop(): void {
    if (this.frame !== null) {
      this.frames.cancelFrame(this.frame);
      this.frame = null;
    }
  }

  /** After this nothing fires again. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private run(step: (from: number, elapsedMs: number) => { value: number; repeat: boolean }): void {
    if (this.disposed) return;
    this.stop();
    const from = this._value;
    const start = this.frames.now();
    const tick = () => {
      this.frame = null;
      const next = step(from, this.frames.now() - start);
      const done = !next.repeat && next.value >= 1;
      this._value = done ? 1 : next.value;
      if (!done) this.frame = this.frames.requestFrame(tick);
      this.notify();
    };
    this.frame = this.frames.requestFrame(tick);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
