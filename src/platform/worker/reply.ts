// The receiving thread's half of the worker's reply. The browser benchmark loads this file on
// its own, so it imports nothing at run time.
import type { FetchedDocuments, JsonObject, WorkerReply } from './types';

/** Resolves in a later task of the event loop. */
export type NextTask = () => Promise<void>;

/** In the browser: a message to ourselves, which a background tab does not slow like a timer. */
export const nextMessageTask: NextTask = () =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/**
 * Decodes the texts one document per task, so that input and frames get through between the
 * documents rather than waiting for the whole reply, and resolves in a task of its own too, so
 * that what is done with the documents (the cache write) does not add to the last decode.
 * Resolves to null, having stopped, once `closed` says the wait was given up.
 */
export async function readReply(
  reply: WorkerReply,
  nextTask: NextTask,
  closed: () => boolean,
): Promise<FetchedDocuments | null> {
  const documents: JsonObject[] = [];
  for (const { text } of reply) {
    await nextTask();
    if (closed()) return null;
    // The worker has read this very text and found an object with the required keys.
    const document: unknown = JSON.parse(text);
    documents.push(document as JsonObject);
  }
  await nextTask();
  return closed() ? null : { documents, encoded: reply.map(({ encoded }) => encoded) };
}

/** The JSON encoding of a list, from the encodings of its elements. */
export function listText(encoded: readonly string[]): string {
  return `[${encoded.join(',')}]`;
}
