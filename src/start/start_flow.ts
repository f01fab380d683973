import { useMemo } from 'react';

import { leaveConsentGate, replaceWith, useAppNavigation } from '../navigation';
import type { StartFlow } from './start_flow_context';

/** On phones the splash and the gate are screens of the stack, each replacing the one before. */
export function useStartFlow(): StartFlow {
  const navigation = useAppNavigation();
  return useMemo(
    () => ({
      leaveSplash: () => replaceWith(navigation, 'Initialize'),
      leaveGate: () => leaveConsentGate(navigation),
    }),
    [navigation],
  );
}
