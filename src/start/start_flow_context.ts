import { createContext } from 'react';

/** How the splash and the consent gate hand over to what follows them. */
export interface StartFlow {
  /** The splash's time is up: the consent gate in its place. */
  leaveSplash(): void;
  /** The consent flow is through: home (and the screen the address asked for) in its place. */
  leaveGate(): void;
}

/** Given by the browser build's root, which draws the splash and the gate without a navigator. */
export const StartFlowContext = createContext<StartFlow | null>(null);
