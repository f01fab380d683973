import {
  readDocumentArray,
  readPredictionRecord,
  readSpecialDraw,
} from '../../../core/prediction_records';

interface Format {
  /** The one top-level key: the array the app reads. */
  key: string;
  /** Predictions only: the record's date member and its number members, as the app reads them. */
  dateKey?: string;
  numberKeys?: readonly string[];
}

const numbered = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/**
 * The documents the desk publishes, with the members the app's predictions view shows (the
 * same lists as the app's own, src/my_widgets/predictions_widget.tsx): a member it does not
 * show is a typing mistake, not data.
 */
const DOCUMENTS: Record<string, Format> = {
  maingameprediction: {
    key: 'maingamepredictions',
    dateKey: 'Predict_date1',
    numberKeys: numbered('main', 10),
  },
  othergameprediction: {
    key: 'otheramepredictions',
    dateKey: 'Predict_date2',
    numberKeys: ['gd', 'perdana', 'harihari', 'sklotto', 'lottomacao'].flatMap((game) =>
      numbered(game, 5),
    ),
  },
  specialdraw: { key: 'specialdraws' },
};

const FOUR_DIGITS = /^\d{4}$/;
const SPECIAL_DRAW_NO = /^[A-Za-z0-9/ -]{1,20}$/;

export function isDeskDocument(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(DOCUMENTS, name);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Members of `record` that are not among `known`, each as a problem. */
function unknownKeys(record: Record<string, unknown>, known: readonly string[], where: string) {
  return Object.keys(record)
    .filter((k) => !known.includes(k))
    .map((k) => `${where}"${k}" is not a member of this document`);
}

/** A record of predictions: the app's reader for its date and text, then each number's form. */
function predictionProblems(format: Format, records: readonly unknown[]): string[] {
  const dateKey = format.dateKey as string;
  const numberKeys = format.numberKeys ?? [];
  return records.flatMap((record, index) => {
    const where = `${format.key}[${index}]: `;
    if (!isObject(record)) return [`${where}the record is not an object`];
    const unknown = unknownKeys(record, [dateKey, ...numberKeys], where);
    const read = readPredictionRecord([record], dateKey, numberKeys);
    if (!read.ok) return [...unknown, `${where}${read.error.message}`];
    const numbers = [...read.value.numbers].flatMap(([key, value]) =>
      value === null || FOUR_DIGITS.test(value)
        ? []
        : [`${where}"${key}" must be a four-digit number, such as 0420`],
    );
    return [...unknown, ...numbers];
  });
}

function specialDrawProblems(format: Format, draws: readonly unknown[]): string[] {
  return draws.flatMap((element, index) => {
    const where = `${format.key}[${index}]: `;
    const draw = readSpecialDraw(element);
    if (!draw.ok) return [`${where}${draw.error.message}`];
    const fields = element as Record<string, unknown>;
    const drawNo = fields.draw_no;
    const wrongNo =
      drawNo === undefined ||
      drawNo === null ||
      (typeof drawNo === 'string' && SPECIAL_DRAW_NO.test(drawNo))
        ? []
        : [`${where}"draw_no" must be 1 to 20 letters, digits, "/", "-" or spaces`];
    return [...unknownKeys(fields, ['draw_date', 'draw_no'], where), ...wrongNo];
  });
}

/**
 * The problems the app would meet showing this document, with the app's own readers, and
 * every member checked for what it is (a four-digit number, a date); unknown members refused.
 */
export function checkDocument(name: string, body: unknown): string[] {
  const format = DOCUMENTS[name];
  if (format === undefined) return [`${name} is not a document the desk publishes`];
  if (!isObject(body)) return ['the document must be a JSON object'];
  const extra = unknownKeys(body, [format.key], '');
  const array = readDocumentArray([body], format.key);
  if (array === null) return [...extra, `"${format.key}" must be a list with at least one entry`];
  if (!array.ok) return [...extra, array.error.message];
  return [
    ...extra,
    ...(format.dateKey === undefined
      ? specialDrawProblems(format, array.value)
      : predictionProblems(format, array.value)),
  ];
}
