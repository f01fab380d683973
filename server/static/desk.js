// @ts-check
// The results desk: signs in with a token kept for this browser session only (no cookies),
// saves each number as soon as it is complete, and keeps whatever was typed until it is stored.
(() => {
  'use strict';

  /**
   * @typedef {{ page: string, game: string, style: '4d' | 'lotto', lottoNumbers: number,
   *   lottoBonus: number, lottoMax: number }} Game
   * @typedef {{ field: string, label: string, before: string | null, after: string | null }} Difference
   * @typedef {{ drawNo: string, status: string, numbers: Record<string, unknown> }} Content
   * @typedef {{ version: number, editor: string, changedAt: string, kind: string,
   *   reason: string | null, restoredFrom: number | null, before: Content | null,
   *   after: Content, changes: Difference[] }} Change
   * @typedef {Content & { page: string, drawDate: string, version: number,
   *   updatedAt: string | null, history?: Change[] }} Draw
   * @typedef {{ field: string, message: string, fields?: string[] }} FieldError
   * @typedef {{ id: string, field: string, label: string, short: string, width: number,
   *   digits: boolean, input: HTMLInputElement, wrap: HTMLElement, note: HTMLElement,
   *   stored: string }} Box
   * @typedef {'saving' | 'saved' | 'refused' | 'offline' | ''} BoxState
   */

  const TOKEN_KEY = 'tallora-desk-token';
  const KL = 'Asia/Kuala_Lumpur';
  /** @type {Record<string, string>} */
  const STATUS = {
    waiting: 'Waiting for the draw',
    live: 'Live',
    checking: 'Checking',
    final: 'Final',
  };
  /** @type {Record<string, string>} */
  const KIND = {
    import: 'Imported',
    change: 'Change',
    correction: 'Correction',
    confirmation: 'Confirmation',
    reopen: 'Reopened to live',
    restore: 'Restore',
  };
  const RETRY_MS = 3000;

  /** @param {string} id */
  function el(id) {
    const found = document.getElementById(id);
    if (!found) throw new Error(`The desk page has no #${id}`);
    return found;
  }
  /** @param {string} id */
  function field(id) {
    const found = el(id);
    if (
      !(
        found instanceof HTMLInputElement ||
        found instanceof HTMLSelectElement ||
        found instanceof HTMLTextAreaElement
      )
    ) {
      throw new Error(`#${id} is not a field`);
    }
    return found;
  }
  /** @param {string} id */
  function dialog(id) {
    const found = el(id);
    if (!(found instanceof HTMLDialogElement)) throw new Error(`#${id} is not a dialog`);
    return found;
  }

  /** @type {Game[]} */
  let games = [];
  /** @type {Game | null} */
  let game = null;
  let me = '';
  let confirmationsNeeded = 1;
  let date = '';
  /** @type {Draw | null} */
  let current = null;
  /** Who made the stored version, and when. */
  let lastBy = '';
  /** @type {Box[]} */
  let boxes = [];
  let drawNoStored = '';
  /** @type {Promise<unknown> | null} the save on its way, which the next one waits for */
  let inFlight = null;
  /** @type {ReturnType<typeof setTimeout> | null} */
  let retry = null;

  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone: KL,
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  /** @param {string | null} iso */
  function klTime(iso) {
    return iso === null ? 'no time' : clock.format(new Date(iso));
  }

  /** @param {string} text @param {boolean} [isError] */
  function say(text, isError) {
    const bar = el('message');
    bar.textContent = text;
    bar.className = isError ? 'error' : '';
  }

  /**
   * @param {string} method @param {string} path @param {unknown} [body] @param {number} [version]
   * @returns {Promise<{ status: number, data: any }>} `status` 0 when the network failed.
   */
  async function api(method, path, body, version) {
    /** @type {Record<string, string>} */
    const headers = { Authorization: `Bearer ${sessionStorage.getItem(TOKEN_KEY) || ''}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (version !== undefined) headers['If-Match'] = `"${version}"`;
    let response;
    try {
      response = await fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      return { status: 0, data: {} };
    }
    const data = await response.json().catch(() => ({}));
    if (response.status === 401) signedOut('That token is not (or no longer) valid.');
    return { status: response.status, data };
  }

  /** @param {string} text */
  function signedOut(text) {
    sessionStorage.removeItem(TOKEN_KEY);
    for (const id of ['pick', 'draw-form', 'history', 'documents', 'who', 'jump']) {
      el(id).hidden = true;
    }
    el('sign-in').hidden = false;
    say(text, true);
  }

  function klToday() {
    return new Intl.DateTimeFormat('en-CA', { timeZone: KL }).format(new Date());
  }

  async function signIn() {
    const { status, data } = await api('GET', '/desk/api/games');
    if (status !== 200) {
      if (status === 0) say('No connection: not signed in. Try again when online.', true);
      else if (status !== 401) say(data.error || `Sign-in failed (${status})`, true);
      return;
    }
    games = data.games;
    me = data.editor;
    confirmationsNeeded = data.finalConfirmations || 1;
    field('game').replaceChildren(
      ...games.map((g) => {
        const option = document.createElement('option');
        option.value = g.page;
        option.textContent = g.game;
        return option;
      }),
    );
    if (!field('date').value) field('date').value = klToday();
    el('sign-in').hidden = true;
    el('pick').hidden = false;
    el('documents').hidden = false;
    el('who-name').textContent = `Signed in as ${me}`;
    el('who').hidden = false;
    el('jump').hidden = false;
    say('Signed in.');
    void loadDocument();
    if (game && boxes.length > 0) {
      el('draw-form').hidden = false;
      el('history').hidden = false;
      void flush();
    }
  }

  // ---- The boxes ----

  /**
   * @param {string} id @param {string} name @param {string} label @param {string} short
   * @param {number} width @param {boolean} digits
   * @returns {Box}
   */
  function makeBox(id, name, label, short, width, digits) {
    const wrap = document.createElement('div');
    wrap.className = 'box';
    const caption = document.createElement('label');
    caption.htmlFor = id;
    caption.textContent = label;
    const input = document.createElement('input');
    input.id = id;
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.inputMode = digits ? 'numeric' : 'text';
    input.maxLength = width;
    if (digits) input.pattern = '[0-9]*';
    const note = document.createElement('span');
    note.id = `${id}-note`;
    note.className = 'note';
    input.setAttribute('aria-describedby', note.id);
    wrap.append(caption, input, note);
    /** @type {Box} */
    const box = { id, field: name, label, short, width, digits, input, wrap, note, stored: '' };
    input.addEventListener('input', () => typed(box));
    input.addEventListener('change', () => void flush());
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void flush();
      }
    });
    return box;
  }

  /** @param {string} title @param {Box[]} members */
  function group(title, members) {
    const set = document.createElement('fieldset');
    const legend = document.createElement('legend');
    legend.textContent = title;
    const row = document.createElement('div');
    row.className = 'row';
    row.append(...members.map((b) => b.wrap));
    set.append(legend, row);
    return set;
  }

  /** Builds the boxes in the order the game draws its prizes. */
  function buildFields() {
    if (!game) return;
    const fields = el('fields');
    if (game.style === '4d') {
      const top = [
        makeBox('first', 'first', '1st prize', '1st', 4, true),
        makeBox('second', 'second', '2nd prize', '2nd', 4, true),
        makeBox('third', 'third', '3rd prize', '3rd', 4, true),
      ];
      /** @param {string} key @param {string} name */
      const list = (key, name) =>
        Array.from({ length: 10 }, (_, i) =>
          makeBox(`${key}-${i}`, `${key}[${i}]`, `${name} ${i + 1}`, `${name} ${i + 1}`, 4, true),
        );
      const special = list('special', 'Special');
      const consolation = list('consolation', 'Consolation');
      boxes = [...top, ...special, ...consolation];
      fields.replaceChildren(
        group('Top prizes', top),
        group('Special', special),
        group('Consolation', consolation),
      );
    } else {
      const bonusName = (/** @type {number} */ i) =>
        game && game.lottoBonus > 1 ? `Bonus ${i + 1}` : 'Bonus';
      const numbers = Array.from({ length: game.lottoNumbers }, (_, i) =>
        makeBox(`numbers-${i}`, `numbers[${i}]`, `Number ${i + 1}`, `Number ${i + 1}`, 2, true),
      );
      const bonus = Array.from({ length: game.lottoBonus }, (_, i) =>
        makeBox(`bonus-${i}`, `bonus[${i}]`, bonusName(i), bonusName(i), 2, true),
      );
      const jackpot = makeBox('jackpot', 'jackpot', 'Jackpot', 'Jackpot', 40, false);
      boxes = [...numbers, ...bonus, jackpot];
      fields.replaceChildren(group('Numbers', [...numbers, ...bonus]), group('Jackpot', [jackpot]));
    }
  }

  /** @param {Box} box @param {BoxState} state @param {string} [text] */
  function mark(box, state, text) {
    box.wrap.dataset.state = state;
    box.input.setAttribute('aria-invalid', state === 'refused' ? 'true' : 'false');
    /** @type {Record<BoxState, string>} */
    const words = {
      saving: 'Saving…',
      saved: 'Saved',
      refused: 'Not saved',
      offline: 'Offline: kept, will save',
      '': '',
    };
    box.note.textContent = text || words[state];
  }

  /** The rule a box's value breaks, said as the page says it; '' when it is fine. */
  /** @param {Box} box */
  function problemOf(box) {
    const value = box.input.value.trim();
    if (value === '' || !game) return '';
    if (game.style === '4d') return /^\d{4}$/.test(value) ? '' : `${box.label} must be four digits`;
    if (!box.digits) {
      return value.length <= 40 && !/[<>]/.test(value)
        ? ''
        : `${box.label} must be text of at most 40 characters`;
    }
    const max = String(game.lottoMax).padStart(2, '0');
    const fine = /^\d{2}$/.test(value) && Number(value) >= 1 && Number(value) <= game.lottoMax;
    return fine ? '' : `${box.label} must be two digits from 01 to ${max}`;
  }

  /** A box typed into: complete, it is saved and the next empty box takes over. */
  /** @param {Box} box */
  function typed(box) {
    if (box.wrap.dataset.state === 'saved' || box.wrap.dataset.state === 'refused') mark(box, '');
    if (!box.digits || box.input.value.length < box.width) return;
    const problem = problemOf(box);
    if (problem) {
      mark(box, 'refused', problem);
      say(`Not saved: ${problem}`, true);
      return;
    }
    const after = boxes.slice(boxes.indexOf(box) + 1).concat(boxes.slice(0, boxes.indexOf(box)));
    const next = after.find((b) => b.input.value.trim() === '');
    if (next) next.input.focus();
    void flush();
  }

  /** @param {string} fieldName */
  function boxOf(fieldName) {
    return boxes.find((b) => b.field === fieldName) || null;
  }

  /** @param {Box} box */
  function isDirty(box) {
    return box.input.value.trim() !== box.stored;
  }

  /**
   * The body to store: what is typed, except boxes that break a rule, which keep what is stored.
   * @param {string} [status]
   */
  function bodyFor(status) {
    if (!game) return {};
    /** @type {Record<string, unknown>} */
    const body = { drawNo: field('drawNo').value.trim() };
    /** @param {Box} box */
    const valueOf = (box) => {
      const value = problemOf(box) ? box.stored : box.input.value.trim();
      return value === '' ? null : value;
    };
    /** @param {string} key @param {number} length */
    const list = (key, length) =>
      Array.from({ length }, (_, i) => {
        const box = boxOf(`${key}[${i}]`);
        return box ? valueOf(box) : null;
      });
    /** @param {string} key */
    const one = (key) => {
      const box = boxOf(key);
      return box ? valueOf(box) : null;
    };
    if (game.style === '4d') {
      body.first = one('first');
      body.second = one('second');
      body.third = one('third');
      body.special = list('special', 10);
      body.consolation = list('consolation', 10);
    } else {
      body.numbers = list('numbers', game.lottoNumbers);
      body.bonus = list('bonus', game.lottoBonus);
      body.jackpot = one('jackpot');
    }
    const entered = boxes.some((b) => valueOf(b) !== null);
    if (status) body.status = status;
    else if (current && (current.status === 'final' || current.status === 'checking')) {
      body.status = 'final';
    } else body.status = entered ? 'live' : 'waiting';
    const reason = field('reason').value.trim();
    if (reason && current && current.status === 'final') body.reason = reason;
    return body;
  }

  function pending() {
    return (
      boxes.some((b) => isDirty(b) && !problemOf(b)) ||
      field('drawNo').value.trim() !== drawNoStored
    );
  }

  function scheduleRetry() {
    if (retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      void flush();
    }, RETRY_MS);
  }

  /**
   * Saves what is typed and not yet stored, one request at a time: a call made while one is
   * on its way waits for it, then sends whatever is still not stored.
   * @param {string} [status]
   * @returns {Promise<boolean>} whether everything asked for is stored
   */
  async function flush(status) {
    while (inFlight) await inFlight;
    if (!game) return false;
    for (const box of boxes) {
      const problem = problemOf(box);
      if (problem && isDirty(box)) mark(box, 'refused', problem);
    }
    if (!status && !pending()) return true;
    if (!field('drawNo').value.trim()) {
      say('Not saved: fill in the Draw number first', true);
      field('drawNo').setAttribute('aria-invalid', 'true');
      field('drawNo').focus();
      return false;
    }
    field('drawNo').setAttribute('aria-invalid', 'false');
    const body = bodyFor(status);
    const sent = boxes.filter((b) => isDirty(b) && !problemOf(b));
    const sentValues = new Map(sent.map((b) => [b, b.input.value.trim()]));
    for (const box of sent) mark(box, 'saving');
    const request = api('PUT', drawPath(), body, current ? current.version : undefined);
    inFlight = request;
    const { status: code, data } = await request;
    inFlight = null;
    let ok = false;
    let again = false;
    if (code === 200 || code === 201) {
      ok = true;
      stored(data, me);
      for (const [box, value] of sentValues) {
        if (box.input.value.trim() === value) mark(box, 'saved');
      }
      // A box still refused keeps its message in view: the editor has not put it right yet.
      const open = boxes.filter((b) => b.wrap.dataset.state === 'refused');
      const still = open.map((b) => b.note.textContent).join('; ');
      say(
        `Saved: ${STATUS[data.status]}, version ${data.version}.${still ? ` Not saved: ${still}` : ''}`,
        still !== '',
      );
      if (!el('history').hidden) void loadHistory();
    } else if (code === 400) {
      for (const box of sent) mark(box, '');
      refused(data.errors || []);
    } else if (code === 412) {
      // Someone else saved first: take their numbers where this editor typed nothing new.
      const theirs = data.current;
      if (theirs) {
        current = theirs;
        for (const box of boxes) {
          const value = valueIn(theirs, box.field);
          if (!isDirty(box)) box.input.value = value;
          box.stored = value;
        }
        drawNoStored = theirs.drawNo;
        describe();
        again = true;
        say(
          'Someone else changed this draw first: their numbers are in; yours are kept and saved again.',
          true,
        );
      } else {
        current = null;
        again = true;
      }
    } else if (code === 0 || code >= 500) {
      for (const box of sent)
        mark(box, 'offline', code === 0 ? undefined : 'Not saved yet: kept, will save');
      say(
        code === 0
          ? 'Offline: what you type is kept and saved when the connection is back.'
          : `The server could not save (${code}): what you type is kept and saved again.`,
        true,
      );
      scheduleRetry();
      return false;
    } else if (code !== 401) {
      for (const box of sent) mark(box, 'refused', data.error);
      say(data.error || `Not saved (${code})`, true);
    } else {
      for (const box of sent) mark(box, 'offline', 'Kept: sign in again to save');
    }
    return again ? flush(status) : ok;
  }

  /** @param {FieldError[]} errors */
  function refused(errors) {
    /** @type {HTMLElement | null} */
    let first = null;
    for (const error of errors) {
      const names = error.fields && error.fields.length > 0 ? error.fields : [error.field];
      for (const name of names) {
        const box = boxOf(name);
        if (box) {
          mark(box, 'refused', error.fields ? 'Fill this in' : error.message);
          first = first || box.input;
        } else if (name === 'drawNo') {
          field('drawNo').setAttribute('aria-invalid', 'true');
          first = first || field('drawNo');
        }
      }
    }
    say(`Not saved: ${errors.map((e) => e.message).join('; ')}`, true);
    if (first) first.focus();
  }

  /** @param {Draw} draw @param {string} fieldName */
  function valueIn(draw, fieldName) {
    const match = /^(\w+)\[(\d+)\]$/.exec(fieldName);
    const numbers = draw.numbers;
    const value = match
      ? /** @type {unknown[]} */ (numbers[match[1] || ''] || [])[Number(match[2])]
      : numbers[fieldName];
    return typeof value === 'string' ? value : '';
  }

  /** Takes a stored draw as the one on the desk; what is typed and not yet saved stays. */
  /** @param {Draw} draw @param {string} by */
  function stored(draw, by) {
    current = draw;
    lastBy = by;
    for (const box of boxes) box.stored = valueIn(draw, box.field);
    drawNoStored = draw.drawNo;
    describe();
  }

  function drawPath() {
    return `/desk/api/draws/${encodeURIComponent(game ? game.page : '')}/${date}`;
  }

  /** The status line: what is stored, and what may be done next. */
  function describe() {
    const draw = current;
    const name = game ? game.game : '';
    let text;
    if (!draw) text = `${name} · ${date} · New draw: nothing saved yet.`;
    else {
      const saved = draw.updatedAt ? ` · last saved ${klTime(draw.updatedAt)}` : '';
      const by = lastBy ? ` by ${lastBy}` : '';
      text = `${name} · ${date} · Draw ${draw.drawNo} · ${STATUS[draw.status]} · version ${draw.version}${saved}${by}`;
      if (draw.status === 'final') text += ' · changes now are corrections';
      if (draw.status === 'checking') {
        text +=
          lastBy === me
            ? ' · a different editor must confirm it'
            : ' · check the numbers, then confirm';
      }
    }
    el('draw-state').textContent = text;
    const status = draw ? draw.status : 'waiting';
    el('finalise').hidden = status === 'final' || status === 'checking';
    el('confirm').hidden = status !== 'checking' || lastBy === me;
    el('reopen').hidden = status !== 'final' && status !== 'checking';
    el('finalise').textContent =
      confirmationsNeeded > 1 ? 'Mark final (a second editor confirms)' : 'Mark final';
  }

  /** @param {Draw | null} draw */
  function show(draw) {
    current = draw;
    const history = draw && draw.history ? draw.history : [];
    const last = history[history.length - 1];
    lastBy = last ? last.editor : '';
    for (const box of boxes) {
      box.stored = draw ? valueIn(draw, box.field) : '';
      box.input.value = box.stored;
      mark(box, '');
    }
    drawNoStored = draw ? draw.drawNo : '';
    field('drawNo').value = drawNoStored;
    describe();
    renderHistory(history);
  }

  async function openDraw() {
    const chosen = games.find((g) => g.page === field('game').value) || null;
    const chosenDate = field('date').value;
    if (!chosen || !/^\d{4}-\d{2}-\d{2}$/.test(chosenDate)) {
      say('Pick a game and a date.', true);
      return;
    }
    game = chosen;
    date = chosenDate;
    buildFields();
    const { status, data } = await api('GET', drawPath());
    if (status === 200) show(data);
    else if (status === 404) show(null);
    else {
      if (status === 0) say('Offline: the draw could not be opened. Try again when online.', true);
      return;
    }
    el('draw-form').hidden = false;
    el('history').hidden = false;
    say(`${game.game}, ${date}`);
    const first = boxes.find((b) => b.input.value === '');
    (field('drawNo').value === ''
      ? field('drawNo')
      : first
        ? first.input
        : field('drawNo')
    ).focus();
  }

  async function reloadDraw() {
    const { status, data } = await api('GET', drawPath());
    if (status !== 200) return;
    const typedValues = new Map(boxes.filter(isDirty).map((b) => [b, b.input.value]));
    show(data);
    for (const [box, value] of typedValues) box.input.value = value;
  }

  async function loadHistory() {
    const { status, data } = await api('GET', drawPath());
    if (status === 200) {
      const history = data.history || [];
      const last = history[history.length - 1];
      if (last && current && last.version === current.version) lastBy = last.editor;
      describe();
      renderHistory(history);
    }
  }

  // ---- Final, confirmation, reopening ----

  function missingBoxes() {
    return boxes.filter((b) => b.input.value.trim() === '' || problemOf(b));
  }

  /** @param {'final' | 'confirm'} purpose */
  function preview(purpose) {
    const missing = missingBoxes();
    if (missing.length > 0) {
      const message = `Before marking final, fill in: ${missing.map((b) => b.short).join(', ')}`;
      for (const box of missing) mark(box, 'refused', problemOf(box) || 'Fill this in');
      say(message, true);
      const first = missing[0];
      if (first) first.input.focus();
      return;
    }
    el('preview-title').textContent = purpose === 'final' ? 'Mark final?' : 'Confirm final?';
    el('preview-text').textContent =
      purpose === 'final'
        ? confirmationsNeeded > 1
          ? 'This is the draw as the result page will show it. It shows as "Checking" until a different editor confirms the same numbers.'
          : 'This is the draw as the result page will show it, marked Final.'
        : 'Check every number against the official result. Confirming makes the draw Final.';
    el('preview-yes').textContent = purpose === 'final' ? 'Mark final' : 'Confirm final';
    el('preview-yes').dataset.purpose = purpose;
    el('preview-draw').replaceChildren(...previewOf());
    dialog('preview').showModal();
    el('preview-yes').focus();
  }

  /** The draw as its page shows it. */
  function previewOf() {
    /** @type {HTMLElement[]} */
    const out = [];
    /** @param {string} tag @param {string} className @param {string} text */
    const node = (tag, className, text) => {
      const n = document.createElement(tag);
      if (className) n.className = className;
      n.textContent = text;
      return n;
    };
    const heading = node(
      'p',
      '',
      `${game ? game.game : ''} · Draw ${field('drawNo').value.trim()} · ${date}`,
    );
    out.push(heading);
    if (game && game.style === '4d') {
      const prizes = node('div', 'prizes', '');
      for (const [key, label] of [
        ['first', '1st'],
        ['second', '2nd'],
        ['third', '3rd'],
      ]) {
        const cell = node('div', '', '');
        cell.append(
          node('span', 'label', label || ''),
          node('span', 'num', (boxOf(key || '') || { input: { value: '' } }).input.value),
        );
        prizes.append(cell);
      }
      out.push(prizes);
      for (const [key, title] of [
        ['special', 'Special'],
        ['consolation', 'Consolation'],
      ]) {
        const grid = node('div', 'grid', '');
        for (const box of boxes.filter((b) => b.field.startsWith(`${key}[`))) {
          grid.append(node('span', 'num', box.input.value));
        }
        out.push(node('h3', '', title || ''), grid);
      }
    } else {
      const balls = node('div', 'balls', '');
      for (const box of boxes.filter((b) => b.digits)) {
        const ball = node(
          'span',
          box.field.startsWith('bonus') ? 'ball bonus' : 'ball',
          box.input.value,
        );
        balls.append(ball);
      }
      const jackpot = boxOf('jackpot');
      out.push(
        node('h3', '', 'Winning numbers'),
        balls,
        node('p', 'label', 'Dashed: bonus number'),
        node('h3', '', 'Jackpot'),
        node('p', 'num', jackpot ? jackpot.input.value : ''),
      );
    }
    return out;
  }

  async function markFinal() {
    dialog('preview').close();
    const ok = await flush('final');
    if (ok && current && current.status === 'checking') {
      say(
        `Saved: Checking, version ${current.version}. A different editor must confirm the numbers.`,
      );
    }
  }

  async function confirmFinal() {
    dialog('preview').close();
    if (!(await flush())) return;
    const body = bodyFor('final');
    delete body.status;
    delete body.reason;
    const { status, data } = await api('PUT', `${drawPath()}/confirmation`, body);
    if (status === 200) {
      stored(data, me);
      for (const box of boxes) mark(box, 'saved');
      say(`Confirmed: Final, version ${data.version}.`);
      void loadHistory();
    } else if (status === 409) {
      /** @type {Difference[]} */
      const found = data.differences || [];
      if (data.current) {
        for (const difference of found) {
          const box = boxOf(difference.field);
          if (box && !isDirty(box)) box.input.value = difference.before || '';
          if (box) {
            mark(
              box,
              'refused',
              `Changed: now ${difference.before || 'empty'}, was ${difference.after || 'empty'}`,
            );
          }
        }
        if (found.some((d) => d.field === 'drawNo')) field('drawNo').value = data.current.drawNo;
        stored(data.current, lastBy);
        void loadHistory();
      }
      say(`Not confirmed: ${data.error}`, true);
      const first = found.map((d) => boxOf(d.field)).find((b) => b !== null);
      if (first) first.input.focus();
    } else if (status === 0) say('Offline: not confirmed. Try again when online.', true);
    else if (status !== 401) say(`Not confirmed: ${data.error || status}`, true);
  }

  async function reopen() {
    if (!current) return;
    const reason = field('reason').value.trim();
    const { status, data } = await api(
      'PUT',
      `${drawPath()}/reopening`,
      reason ? { reason } : {},
      current.version,
    );
    if (status === 200) {
      stored(data, me);
      field('reason').value = '';
      say(`Reopened: Live, version ${data.version}. Put the numbers right, then mark final again.`);
      void loadHistory();
    } else if (status === 412) {
      say('Someone else changed this draw first: it is shown as stored now.', true);
      void reloadDraw();
    } else if (status === 0) say('Offline: not reopened. Try again when online.', true);
    else if (status !== 401)
      say(
        `Not reopened: ${data.error || (data.errors || []).map((/** @type {FieldError} */ e) => e.message).join('; ')}`,
        true,
      );
  }

  // ---- History ----

  /** @param {Change[]} history */
  function renderHistory(history) {
    const list = el('history-list');
    const latest = history[history.length - 1];
    const items = history
      .slice()
      .reverse()
      .map((change) => {
        const item = document.createElement('li');
        const head = document.createElement('p');
        const kind = document.createElement('span');
        kind.className = 'kind';
        const marked =
          change.kind === 'change' &&
          (change.after.status === 'final' || change.after.status === 'checking') &&
          (!change.before || change.before.status !== change.after.status);
        kind.textContent =
          change.kind === 'restore' && change.restoredFrom !== null
            ? `Restored version ${change.restoredFrom}`
            : marked
              ? 'Marked final'
              : KIND[change.kind] || change.kind;
        head.append(
          kind,
          ` · version ${change.version} · ${klTime(change.changedAt)} (Kuala Lumpur) · ${change.editor}`,
        );
        item.append(head);
        const steps = document.createElement('ul');
        steps.className = 'steps';
        const statusBefore = change.before ? change.before.status : null;
        if (statusBefore !== change.after.status) {
          const line = document.createElement('li');
          line.textContent = `Status: ${statusBefore ? STATUS[statusBefore] : 'new'} → ${STATUS[change.after.status]}`;
          steps.append(line);
        }
        for (const difference of change.changes || []) {
          const line = document.createElement('li');
          line.textContent = `${difference.label}: ${difference.before || '–'} → ${difference.after || '–'}`;
          steps.append(line);
        }
        if (change.reason) {
          const line = document.createElement('li');
          line.textContent = `Reason: ${change.reason}`;
          steps.append(line);
        }
        if (steps.childElementCount > 0) item.append(steps);
        if (latest && change.version !== latest.version) {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'secondary';
          button.textContent = `Restore version ${change.version}`;
          button.addEventListener('click', () => void restore(change.version));
          item.append(button);
        }
        return item;
      });
    list.replaceChildren(...items);
  }

  /** @param {number} version */
  async function restore(version) {
    if (!current) return;
    const reason = field('reason').value.trim();
    const { status, data } = await api(
      'PUT',
      `${drawPath()}/restore`,
      reason ? { version, reason } : { version },
      current.version,
    );
    if (status === 200) {
      field('reason').value = '';
      await reloadDraw();
      say(`Restored version ${version} as version ${data.version}: ${STATUS[data.status]}.`);
    } else if (status === 412) {
      say('Someone else changed this draw first: restore again from the history shown now.', true);
      void reloadDraw();
    } else if (status === 0) say('Offline: not restored. Try again when online.', true);
    else if (status !== 401) say(`Not restored: ${data.error || status}`, true);
  }

  // ---- Documents ----

  async function loadDocument() {
    const name = field('document').value;
    const text = field('document-text');
    el('document-note').textContent = '';
    text.setAttribute('aria-invalid', 'false');
    let response;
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
    const data = await response.json().catch(() => null);
    text.value = data === null ? '' : JSON.stringify(data, null, 2);
    buildDocumentForm(true);
    el('document-note').textContent = 'The current document is loaded: change it and publish.';
  }

  /** The document's list and the records in it, or null when the text is no such object. */
  function documentRecords() {
    let data;
    try {
      data = JSON.parse(field('document-text').value);
    } catch {
      return null;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const key = Object.keys(data).find((k) => Array.isArray(data[k]));
    if (key === undefined) return null;
    /** @type {Record<string, unknown>[]} */
    const records = data[key].filter(
      (/** @type {unknown} */ r) => typeof r === 'object' && r !== null && !Array.isArray(r),
    );
    return { data, key, records };
  }

  /** @param {(records: Record<string, unknown>[]) => void} change */
  function changeRecords(change) {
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
   * disabled while the text is not JSON.
   * @param {boolean} [fresh] build it anew (another document was loaded)
   */
  function buildDocumentForm(fresh) {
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
    /**
     * @param {string} id @param {string} label @param {number} index @param {string} member
     * @param {(value: string) => void} onChange
     */
    const input = (id, label, index, member, onChange) => {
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
          input(`doc-${member.replace(/[^\w-]/g, '_')}`, member, 0, member, (value) =>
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
      /** @param {string} member @param {string} value */
      const set = (member, value) =>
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
      const boxes = form.querySelectorAll('input[type="date"]');
      const last = boxes[boxes.length - 1];
      if (last instanceof HTMLInputElement) last.focus();
    });
    form.replaceChildren(list, add);
  }

  async function publishDocument() {
    const name = field('document').value;
    const select = field('document');
    const label =
      (select instanceof HTMLSelectElement && select.selectedOptions[0]?.textContent) || name;
    const text = field('document-text');
    /** @param {string} message */
    const problem = (message) => {
      text.setAttribute('aria-invalid', 'true');
      el('document-note').textContent = message;
      say(`Not published: ${message}`, true);
      text.focus();
    };
    let body;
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
      problem((data.errors || []).map((/** @type {FieldError} */ e) => e.message).join('; '));
    } else if (status === 0)
      problem('Offline: the document is kept here; publish again when online');
    else if (status !== 401) problem(data.error || `The server answered ${status}`);
  }

  // ---- Wiring ----

  el('sign-in').addEventListener('submit', (event) => {
    event.preventDefault();
    const token = field('token').value.trim();
    field('token').value = '';
    if (!token) {
      say('Type your editor token first.', true);
      return;
    }
    sessionStorage.setItem(TOKEN_KEY, token);
    void signIn();
  });
  el('sign-out').addEventListener('click', () => {
    signedOut('Signed out.');
    field('token').focus();
  });
  el('pick').addEventListener('submit', (event) => {
    event.preventDefault();
    void openDraw();
  });
  field('drawNo').addEventListener('change', () => void flush());
  field('drawNo').addEventListener('keydown', (event) => {
    if (event instanceof KeyboardEvent && event.key === 'Enter') {
      event.preventDefault();
      void flush();
    }
  });
  el('draw-form').addEventListener('submit', (event) => event.preventDefault());
  el('finalise').addEventListener('click', () => preview('final'));
  el('confirm').addEventListener('click', () => preview('confirm'));
  el('reopen').addEventListener('click', () => void reopen());
  el('preview-yes').addEventListener(
    'click',
    () => void (el('preview-yes').dataset.purpose === 'confirm' ? confirmFinal() : markFinal()),
  );
  el('preview-no').addEventListener('click', () => dialog('preview').close());
  el('documents').addEventListener('submit', (event) => {
    event.preventDefault();
    void publishDocument();
  });
  field('document').addEventListener('change', () => void loadDocument());
  field('document-text').addEventListener('input', () => buildDocumentForm());
  el('reload-document').addEventListener('click', () => void loadDocument());
  window.addEventListener('online', () => void flush());
  window.addEventListener('beforeunload', (event) => {
    if (pending()) event.preventDefault();
  });
  if (sessionStorage.getItem(TOKEN_KEY)) void signIn();
})();
