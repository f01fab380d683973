import { api } from './api';
import { changeLine, el, field, say } from './dom';
import { desk } from './state';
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

/** What a member of a document holds, and so how its field is typed on a phone. */
type Kind = 'four' | 'date' | 'text';

function kindOf(special: boolean, member: string): Kind {
  if (special) return member === 'draw_date' ? 'date' : 'text';
  return /^Predict_date\d$/.test(member) ? 'date' : 'four';
}

/** What is wrong with a field's value by its kind, in the desk's words; '' when nothing. */
function fieldProblem(kind: Kind, label: string, value: string): string {
  if (kind === 'four' && !/^\d{4}$/.test(value)) return `${label} must be four digits`;
  if (kind === 'date' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return `${label} must be a date`;
  return '';
}

function markField(box: HTMLInputElement, problem: string): void {
  box.setAttribute('aria-invalid', problem ? 'true' : 'false');
  const note = document.getElementById(`${box.id}-note`);
  if (note) note.textContent = problem;
}

function formFields(): HTMLInputElement[] {
  return Array.from(el('document-form').querySelectorAll('input'));
}

/**
 * The form field a refusal of the server is about: its `field`, or the start of its message
 * (`specialdraws[1]: "draw_date" is …`), names the record and member; null for the document.
 */
function fieldOf(error: FieldError): HTMLInputElement | null {
  const path = error.field !== 'document' && error.field !== '' ? error.field : error.message;
  const named = /^\w+\[(\d+)\](?:\.(\w+)|\["?(\w+)"?\])?/.exec(path);
  if (!named) return null;
  const member = named[2] ?? named[3] ?? /"(\w+)"/.exec(error.message)?.[1];
  return (
    formFields().find(
      (box) =>
        box.dataset.index === named[1] && member !== undefined && box.dataset.member === member,
    ) ?? null
  );
}

/** The selected document as the desk API has it: its version, and a change waiting. */
interface DeskDocument {
  name: string;
  version: number;
  pending: { body: string; by: string } | null;
}

/** The answer to a change or a confirmation of a document. */
interface DocumentAnswer {
  name: string;
  version: number;
  published: boolean;
  waitingFor: { by: string } | null;
  alreadyDone?: boolean;
}

/** The version the editor loaded and changes (sent as If-Match); the document as published. */
let seen: { name: string; version: number; published: unknown } | null = null;

/** A document's members, each by its path (`specialdraws[1].draw_date`), as text. */
function members(value: unknown, at = '', out = new Map<string, string>()): Map<string, string> {
  if (Array.isArray(value)) value.forEach((v, i) => members(v, `${at}[${i}]`, out));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, v] of Object.entries(value)) members(v, at === '' ? key : `${at}.${key}`, out);
  } else if (value !== undefined) out.set(at, value === null ? '' : String(value));
  return out;
}

/** A member's path in words: "1st main prediction", "Special draw 2: date". */
function pathLabel(path: string): string {
  const found = /^\w+\[(\d+)\]\.(\w+)$/.exec(path);
  if (!found) return path;
  const index = Number(found[1]);
  const member = found[2] ?? '';
  if (member === 'draw_date') return `Special draw ${index + 1}: date`;
  if (member === 'draw_no') return `Special draw ${index + 1}: draw number`;
  return index === 0 ? memberLabel(member) : `${memberLabel(member)}, record ${index + 1}`;
}

/** What a waiting change changes, member by member, against what the app has. */
function waitingChanges(published: unknown, waiting: string): HTMLElement[] {
  let after: unknown;
  try {
    after = JSON.parse(waiting);
  } catch {
    return [];
  }
  const before = members(published);
  const next = members(after);
  const paths = [...new Set([...before.keys(), ...next.keys()])];
  return paths
    .filter((path) => before.get(path) !== next.get(path))
    .map((path) =>
      changeLine('li', pathLabel(path), before.get(path) ?? null, next.get(path) ?? null, true),
    );
}

/** Shows what waits for a second editor on the selected document, and who may confirm it. */
async function showWaiting(name: string, published: unknown): Promise<void> {
  const { status, data } = await api<DeskDocument>(
    'GET',
    `/desk/api/documents/${encodeURIComponent(name)}`,
  );
  if (field('document').value !== name) return;
  const box = el('document-pending');
  if (status !== 200) {
    seen = null;
    box.hidden = true;
    return;
  }
  seen = { name, version: data.version, published };
  const pending = data.pending;
  if (pending === null) {
    box.hidden = true;
    return;
  }
  const mine = pending.by === desk.me;
  el('document-pending-text').textContent = mine
    ? `Your change (version ${data.version}) waits for a different editor to confirm it; until then the app keeps the published document.`
    : `${pending.by} changed this document (version ${data.version}): check the change, then confirm it to give it to the app. Until then the app keeps the published document.`;
  const lines = waitingChanges(published, pending.body);
  el('document-pending-list').replaceChildren(...lines);
  el('confirm-document').hidden = mine;
  box.hidden = false;
}

/** A second editor's yes to the change waiting on the selected document, for the version seen. */
export async function confirmDocument(): Promise<void> {
  const name = field('document').value;
  if (seen === null || seen.name !== name) return;
  const { status, data } = await api<DocumentAnswer>(
    'PUT',
    `/desk/api/documents/${encodeURIComponent(name)}/confirmation`,
    { version: seen.version },
  );
  if (status === 200) {
    await loadDocument();
    say(
      data.published
        ? `Confirmed: ${documentLabel()} published, version ${data.version}. The app has it now.`
        : `Not confirmed yet: a change by ${data.waitingFor?.by ?? 'an editor'} still waits.`,
    );
  } else if (status === 409 || status === 412) {
    await loadDocument();
    say(`Not confirmed: ${data.error || status}. What waits now is shown.`, true);
  } else if (status === 0) say('Offline: not confirmed. Try again when online.', true);
  else if (status !== 401) say(`Not confirmed: ${data.error || status}`, true);
}

function documentLabel(): string {
  const select = field('document');
  return (
    (select instanceof HTMLSelectElement && select.selectedOptions[0]?.textContent) || select.value
  );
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
    await showWaiting(name, null);
    return;
  }
  const data: unknown = await response.json().catch(() => null);
  text.value = data === null ? '' : JSON.stringify(data, null, 2);
  typedInText = false;
  buildDocumentForm(true);
  el('document-note').textContent = 'The current document is loaded: change it and publish.';
  await showWaiting(name, data);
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
/** Whether the document was last changed in its text rather than in its form. */
let typedInText = false;

/** The text typed into: the form follows it, and it is the server's to judge, not the form's. */
export function textTyped(): void {
  typedInText = true;
  buildDocumentForm();
  for (const box of formFields()) markField(box, '');
}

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
    const kind = kindOf(special, member);
    if (kind === 'date') box.type = 'date';
    if (kind === 'four') {
      box.inputMode = 'numeric';
      box.pattern = '[0-9]{4}';
      box.maxLength = 4;
    }
    box.value = typeof value === 'string' ? value : '';
    box.dataset.index = String(index);
    box.dataset.member = member;
    box.dataset.kind = kind;
    const note = document.createElement('span');
    note.id = `${id}-note`;
    note.className = 'note';
    box.setAttribute('aria-describedby', note.id);
    box.setAttribute('aria-invalid', 'false');
    box.addEventListener('change', () => {
      // A draw number may be left out; every other member is needed.
      const optional = kind === 'text' && box.value === '';
      markField(box, optional ? '' : fieldProblem(kind, label, box.value.trim()));
      typedInText = false;
      onChange(box.value.trim());
    });
    wrap.append(caption, box, note);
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
  const label = documentLabel();
  const text = field('document-text');
  const problem = (message: string) => {
    text.setAttribute('aria-invalid', 'true');
    el('document-note').textContent = message;
    say(`Not published: ${message}`, true);
    text.focus();
  };
  const wrong = formFields().filter((box) => box.getAttribute('aria-invalid') === 'true');
  if (wrong.length > 0) {
    const said = wrong.map((box) => document.getElementById(`${box.id}-note`)?.textContent ?? '');
    say(`Not published: ${said.join('; ')}`, true);
    wrong[0]?.focus();
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(text.value);
  } catch (error) {
    problem(
      `The text is not valid JSON (${error instanceof Error ? error.message : 'unreadable'})`,
    );
    return;
  }
  const { status, data } = await api<DocumentAnswer>(
    'PUT',
    `/desk/api/documents/${encodeURIComponent(name)}`,
    body,
    seen !== null && seen.name === name ? seen.version : undefined,
  );
  for (const box of formFields()) markField(box, '');
  if (status === 200) {
    text.setAttribute('aria-invalid', 'false');
    const at = klTime(new Date().toISOString());
    // Read from the answer, a repeat's too: at two editors the app does not have it yet.
    if (data.published === false) {
      el('document-note').textContent =
        `Saved at ${at}: waits for a different editor to confirm it.`;
      say(
        `Saved, not published yet: ${label}, version ${data.version}. A different editor must confirm it; until then the app keeps the published document.`,
      );
    } else {
      el('document-note').textContent = `Published at ${at}.`;
      say(`Published: ${label}.`);
    }
    const published = seen !== null && seen.name === name ? seen.published : null;
    await showWaiting(name, data.published === false ? published : body);
  } else if (status === 412) {
    problem(
      'Someone else changed this document first: your text is kept here. Load current to see theirs, then make your change again',
    );
    await showWaiting(name, seen?.published ?? null);
  } else if (status === 400) {
    const errors: FieldError[] = data.errors || [];
    // Each refusal on the field it is about too, and the focus where the editor last typed.
    const onFields = errors.flatMap((error) => {
      const box = fieldOf(error);
      if (box) markField(box, error.message.replace(/^\w+\[\d+\]:\s*/, ''));
      return box ? [box] : [];
    });
    problem(errors.map((e) => e.message).join('; '));
    if (!typedInText) onFields[0]?.focus();
  } else if (status === 0) problem('Offline: the document is kept here; publish again when online');
  else if (status !== 401) problem(data.error || `The server answered ${status}`);
}
