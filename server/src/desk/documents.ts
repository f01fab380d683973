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

/**
 * A problem, and the field it is about: `specialdraws[1].draw_date` for a member of a record,
 * `specialdraws[1]` for the record, `document` for the whole.
 */
export interface DocumentProblem {
  field: string;
  message: string;
}

const WHOLE = 'document';

/** A record's problem on the member its message starts with (`"draw_date" is …`), if any. */
function onRecord(key: string, index: number, message: string): DocumentProblem {
  const member = /^"(\w+)"/.exec(message)?.[1];
  const record = `${key}[${index}]`;
  return {
    field: member === undefined ? record : `${record}.${member}`,
    message: `${record}: ${message}`,
  };
}

/** Members of `record` that are not among `known`, each as a problem. */
function unknownKeys(
  record: Record<string, unknown>,
  known: readonly string[],
  at: (message: string) => DocumentProblem,
): DocumentProblem[] {
  return Object.keys(record)
    .filter((k) => !known.includes(k))
    .map((k) => at(`"${k}" is not a member of this document`));
}

/** A record of predictions: the app's reader for its date and text, then each number's form. */
function predictionProblems(format: Format, records: readonly unknown[]): DocumentProblem[] {
  const dateKey = format.dateKey as string;
  const numberKeys = format.numberKeys ?? [];
  return records.flatMap((record, index) => {
    const at = (message: string) => onRecord(format.key, index, message);
    if (!isObject(record)) return [at('the record is not an object')];
    const unknown = unknownKeys(record, [dateKey, ...numberKeys], at);
    const read = readPredictionRecord([record], dateKey, numberKeys);
    if (!read.ok) return [...unknown, at(read.error.message)];
    const numbers = [...read.value.numbers].flatMap(([key, value]) =>
      value === null || FOUR_DIGITS.test(value)
        ? []
        : [at(`"${key}" must be a four-digit number, such as 0420`)],
    );
    return [...unknown, ...numbers];
  });
}

function specialDrawProblems(format: Format, draws: readonly unknown[]): DocumentProblem[] {
  return draws.flatMap((element, index) => {
    const at = (message: string) => onRecord(format.key, index, message);
    const draw = readSpecialDraw(element);
    if (!draw.ok) return [at(draw.error.message)];
    const fields = element as Record<string, unknown>;
    const drawNo = fields.draw_no;
    const wrongNo =
      drawNo === undefined ||
      drawNo === null ||
      (typeof drawNo === 'string' && SPECIAL_DRAW_NO.test(drawNo))
        ? []
        : [at('"draw_no" must be 1 to 20 letters, digits, "/", "-" or spaces')];
    return [...unknownKeys(fields, ['draw_date', 'draw_no'], at), ...wrongNo];
  });
}

/**
 * The problems the app would meet showing this document, with the app's own readers, and
 * every member checked for what it is (a four-digit number, a date); unknown members refused.
 */
export function checkDocument(name: string, body: unknown): DocumentProblem[] {
  const whole = (message: string) => ({ field: WHOLE, message });
  const format = DOCUMENTS[name];
  if (format === undefined) return [whole(`${name} is not a document the desk publishes`)];
  if (!isObject(body)) return [whole('the document must be a JSON object')];
  const extra = unknownKeys(body, [format.key], whole);
  const array = readDocumentArray([body], format.key);
  if (array === null) {
    return [...extra, whole(`"${format.key}" must be a list with at least one entry`)];
  }
  if (!array.ok) return [...extra, whole(array.error.message)];
  return [
    ...extra,
    ...(format.dateKey === undefined
      ? specialDrawProblems(format, array.value)
      : predictionProblems(format, array.value)),
  ];
}
