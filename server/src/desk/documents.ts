import {
  readDocumentArray,
  readPredictionRecord,
  readSpecialDraw,
} from '../../../core/prediction_records';

/** The documents the desk publishes: the array each holds and its records' date member. */
const DOCUMENTS: Record<string, { key: string; dateKey?: string }> = {
  maingameprediction: { key: 'maingamepredictions', dateKey: 'Predict_date1' },
  othergameprediction: { key: 'otheramepredictions', dateKey: 'Predict_date2' },
  specialdraw: { key: 'specialdraws' },
};

export function isDeskDocument(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(DOCUMENTS, name);
}

/** The problems the app would meet showing this document, with the app's own readers. */
export function checkDocument(name: string, body: unknown): string[] {
  const format = DOCUMENTS[name];
  if (format === undefined) return [`${name} is not a document the desk publishes`];
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return ['the document must be a JSON object'];
  }
  const array = readDocumentArray([body as Record<string, unknown>], format.key);
  if (array === null) return [`"${format.key}" must be a list with at least one entry`];
  if (!array.ok) return [array.error.message];
  if (format.dateKey === undefined) {
    return array.value.flatMap((element, index) => {
      const draw = readSpecialDraw(element);
      return draw.ok ? [] : [`${format.key}[${index}]: ${draw.error.message}`];
    });
  }
  const record = array.value[0];
  // Every member besides the date is a number the views may show, so each must be text.
  const members =
    typeof record === 'object' && record !== null
      ? Object.keys(record).filter((k) => k !== format.dateKey)
      : [];
  const read = readPredictionRecord(array.value, format.dateKey, members);
  return read.ok ? [] : [`${format.key}[0]: ${read.error.message}`];
}
