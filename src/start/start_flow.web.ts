import { useContext } from 'react';

import { StartFlowContext, type StartFlow } from './start_flow_context';

/** In the browser the root draws the splash and the gate itself and says what follows them. */
export function useStartFlow(): StartFlow {
  const flow = useContext(StartFlowContext);
  if (!flow) throw new Error('The splash and the consent gate need the start flow above them');
  return flow;
}
