import type { ComponentType } from 'react';

/** The colour of the status bar's content: light over dark screens, dark over light ones. */
export type StatusBarStyle = 'light' | 'dark';

export interface StatusBarProps {
  style: StatusBarStyle;
}

export interface StatusBarModule {
  /** Sets the style while it is mounted; of several, the one mounted last wins. */
  StatusBar: ComponentType<StatusBarProps>;
}
