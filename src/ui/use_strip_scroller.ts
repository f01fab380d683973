import { useEffect, useState } from 'react';
import {
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { AnimationController } from './animation_controller';
import { mix } from './mix';

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Moves a horizontal strip over the animation's time, easing in and out, and never past its end. */
export class StripScroller {
  private readonly controller: AnimationController;
  private view: ScrollViewInstance | null = null;
  private offset = 0;
  private from = 0;
  private to = 0;

  constructor(
    private readonly contentWidth: number,
    durationMs: number,
  ) {
    this.controller = new AnimationController(durationMs);
    this.controller.addListener(() => {
      this.offset = mix(this.from, this.to, easeInOut(this.controller.value));
      this.view?.scrollTo({ x: this.offset, animated: false });
    });
  }

  attach(view: ScrollViewInstance | null): void {
    this.view = view;
  }

  animateTo(target: number, viewport: number): void {
    const to = Math.min(target, Math.max(0, this.contentWidth - viewport));
    // Each step scrolls, which lays the page out: a strip already in place is left alone.
    if (to === this.offset && !this.controller.isAnimating) return;
    this.from = this.offset;
    this.to = to;
    this.controller.reset();
    this.controller.forward();
  }

  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    if (!this.controller.isAnimating) this.offset = event.nativeEvent.contentOffset.x;
  }

  dispose(): void {
    this.controller.dispose();
  }
}

/** One scroller for a component's life, for a strip whose content is `contentWidth` wide. */
export function useStripScroller(contentWidth: number, durationMs: number): StripScroller {
  const [scroller] = useState(() => new StripScroller(contentWidth, durationMs));
  useEffect(() => () => scroller.dispose(), [scroller]);
  return scroller;
}
