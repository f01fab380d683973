// A thread of the encryption pool: encrypts the pushes it is handed and hands back their bodies.
import { parentPort } from 'node:worker_threads';
import { sealPush } from './push_encryption';
import type { ToSeal } from './push_encryption';

parentPort?.on('message', ({ batch, pushes }: { batch: number; pushes: ToSeal[] }) => {
  // Copied, not moved: a small body shares its memory with other buffers of this thread.
  parentPort?.postMessage({ batch, sealed: pushes.map(sealPush) });
});
