// The documents' type alone, so that the service and the handler that fetches for it both stand
// on it without importing each other.

/** One prediction document: a JSON object as the content server sent it. */
export type PredictionDocument = Record<string, unknown>;
