import { useEffect } from 'react';

import type { StatusBarModule, StatusBarProps, StatusBarStyle } from '../types';

const mounted: { style: StatusBarStyle }[] = [];

/** The style the status bar shows: the last mounted one's, as on a phone. */
export const fakeStatusBar = {
  get style(): StatusBarStyle | undefined {
    return mounted.at(-1)?.style;
  },
};

function FakeStatusBar({ style }: StatusBarProps) {
  useEffect(() => {
    const entry = { style };
    mounted.push(entry);
    return () => {
      mounted.splice(mounted.indexOf(entry), 1);
    };
  }, [style]);
  return null;
}

export const StatusBar: StatusBarModule['StatusBar'] = FakeStatusBar;
