import { api } from './api';
import { el, field, say } from './dom';
import type { FieldError } from './types';
import { klToday } from '../../core/kl_zone';
import { klTime } from './words';

type Fields = Record<string, unknown>;

/** The predictions' members by their prefix, named as the app's predictions page names them. */
const PREDICTED: Record<string, string> = {
  gd: 'Grand Dragon Lotto',
  perdana: 'Perdana',
  harihari: 'Lucky Hari Hari',
  sklotto: 'SuperKing Lotto',
  lottomacao: 'Lotto Macao',
};

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** A document member in words (`main1`: "1st main prediction"); unknown ones as they are. */
function memberLabel(member: string): string {
  if (/^Predict_date\d$/.test(member)) return 'Prediction date';
  const numbered = /^([a-z]+)(\d+)$/.exec(member);
  if (numbered?.[1] === 'main') return `${ordinal(Number(numbered[2]))} main prediction`;
  const game = numbered === null ? undefined : PREDICTED[numbered[1] ?? ''];
  return game === undefined ? member : `${ordinal(Number(numbered?.[2]))} prediction, ${game}`;
}

/** Loads the selected document as it is published, into the text and its form. */
export async function loadDocument(): Promise<void> {
  const name = field('document').value;
  const text = field('document-text');
  el('document-note').textContent = '';
  text.setAttribute('aria-invalid', 'false');
  let response: Response;
  try {
    response = await fetch(`/vardex/api/${encodeURIComponent(name)}.json.php`, {
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch {
    el('document-note').textContent = 'Offline: the current document could not be loaded.';
    return;
  }
  if (!response.ok) {
    el('document-note').textContent =
      `The current document could not be loaded (${response.status}).`;
    return;
  }
  const data: unknown = await response.json().catch(() => null);
  text.value = data === null ? '' : JSON.stringify(data, null, 2);
  buildDocumentForm(true);
  el('document-note').textContent = 'The current document is loaded: change it and publish.';
}

/** The document's list and the records in it, or null when the text is no such object. */
function documentRecords(): { data: Fields; key: string; records: Fields[] } | null {
  let data: unknown;
  try {
    data = JSON.parse(field('document-text').value);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const object = data as Fields;
  const key = Object.keys(object).find((k) => Array.isArray(object[k]));
  if (key === undefined) return null;
  const records = (object[key] as unknown[]).filter(
    (r): r is Fields => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  return { data: object, key, records };
}

function changeRecords(change: (records: Fields[]) => void): void {
  const found = documentRecords();
  if (!found) return;
  change(found.records);
  found.data[found.key] = found.records;
  field('document-text').value = JSON.stringify(found.data, null, 2);
}

let formShape = '';

/**
 * A form over the JSON text: the predictions' first record member by member, the special
 * draws as a list of dates. The text stays what is published. While the text is typed into,
 * the form follows it without moving (values in place) unless its entries change, and is
 * disabled while the text is not JSON. `fresh`: build it anew (another document was loaded).
 */
export function buildDocumentForm(fresh?: boolean): void {
  const form = el('document-form');
  const found = documentRecords();
  if (form instanceof HTMLFieldSetElement) form.disabled = found === null && !fresh;
  if (!found) {
    if (fresh) form.replaceChildren();
    formShape = '';
    return;
  }
  const shape = `${field('document').value} ${found.records
    .map((r) => Object.keys(r).join(','))
    .join(';')}`;
  if (!fresh && shape === formShape) {
    for (const box of Array.from(form.querySelectorAll('input'))) {
      const value =
        box.dataset.index === undefined
          ? undefined
          : found.records[Number(box.dataset.index)]?.[box.dataset.member || ''];
      if (document.activeElement !== box) box.value = typeof value === 'string' ? value : '';
    }
    return;
  }
  formShape = shape;
  const special = field('document').value === 'specialdraw';
  const input = (
    id: string,
    label: string,
    index: number,
    member: string,
    onChange: (value: string) => void,
  ) => {
    const value = found.records[index]?.[member];
    const wrap = document.createElement('div');
    const caption = document.createElement('label');
    caption.htmlFor = id;
    caption.textContent = label;
    const box = document.createElement('input');
    box.id = id;
    box.autocomplete = 'off';
    const text = typeof value === 'string' ? value : '';
    if (/^\d{4}-\d{2}-\d{2}$/.test(text) || (special && id.endsWith('-date'))) box.type = 'date';
    else if (/^\d+$/.test(text)) box.inputMode = 'numeric';
    box.value = text;
    box.dataset.index = String(index);
    box.dataset.member = member;
    box.addEventListener('change', () => onChange(box.value));
    wrap.append(caption, box);
    return wrap;
  };
  if (!special) {
    const record = found.records[0] || {};
    const row = document.createElement('div');
    row.className = 'row';
    row.append(
      ...Object.keys(record).map((member) =>
        input(`doc-${member.replace(/[^\w-]/g, '_')}`, memberLabel(member), 0, member, (value) =>
          changeRecords((records) => {
            const first = records[0];
            if (first) first[member] = value === '' ? null : value;
          }),
        ),
      ),
    );
    form.replaceChildren(row);
    return;
  }
  const list = document.createElement('ol');
  list.className = 'dates';
  found.records.forEach((_record, index) => {
    const item = document.createElement('li');
    const set = (member: string, value: string) =>
      changeRecords((records) => {
        const target = records[index];
        if (target) target[member] = value === '' ? undefined : value;
      });
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'secondary';
    remove.textContent = `Remove special draw ${index + 1}`;
    remove.addEventListener('click', () => {
      changeRecords((records) => records.splice(index, 1));
      buildDocumentForm(true);
    });
    item.append(
      input(`doc-${index}-date`, `Special draw ${index + 1}: date`, index, 'draw_date', (v) =>
        set('draw_date', v),
      ),
      input(`doc-${index}-no`, `Special draw ${index + 1}: draw number`, index, 'draw_no', (v) =>
        set('draw_no', v),
      ),
      remove,
    );
    list.append(item);
  });
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'secondary';
  add.textContent = 'Add a special draw';
  add.addEventListener('click', () => {
    changeRecords((records) => records.push({ draw_date: klToday() }));
    buildDocumentForm(true);
    const dates = form.querySelectorAll('input[type="date"]');
    const last = dates[dates.length - 1];
    if (last instanceof HTMLInputElement) last.focus();
  });
  form.replaceChildren(list, add);
}

export async function publishDocument(): Promise<void> {
  const name = field('document').value;
  const select = field('document');
  const label =
    (select instanceof HTMLSelectElement && select.selectedOptions[0]?.textContent) || name;
  const text = field('document-text');
  const problem = (message: string) => {
    text.setAttribute('aria-invalid', 'true');
    el('document-note').textContent = message;
    say(`Not published: ${message}`, true);
    text.focus();
  };
  let body: unknown;
  try {
    body = JSON.parse(text.value);
  } catch (error) {
    problem(
      `The text is not valid JSON (${error instanceof Error ? error.message : 'unreadable'})`,
    );
    return;
  }
  const { status, data } = await api(
    'PUT',
    `/desk/api/documents/${encodeURIComponent(name)}`,
    body,
  );
  if (status === 200) {
    text.setAttribute('aria-invalid', 'false');
    el('document-note').textContent = `Published at ${klTime(new Date().toISOString())}.`;
    say(`Published: ${label}.`);
  } else if (status === 400) {
    problem((data.errors || []).map((e: FieldError) => e.message).join('; '));
  } else if (status === 0) problem('Offline: the document is kept here; publish again when online');
  else if (status !== 401) problem(data.error || `The server answered ${status}`);
}
