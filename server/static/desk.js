// The results desk: signs in with a token kept for this browser session only (no cookies),
// and saves each number as it is typed.
(() => {
  'use strict';
  const TOKEN_KEY = 'tallora-desk-token';
  const $ = (id) => document.getElementById(id);
  const STATUS = { waiting: 'Waiting for the draw', live: 'Live', final: 'Final' };
  let games = [];
  let game = null;
  let date = '';
  // The draw as the server last sent it, or null when nothing is saved for that date. Its version
  // goes out with the next save, and its status decides whether that save stays final.
  let current = null;
  // Tail of the save queue: each save is chained on the one before, so two never run at once.
  let saving = Promise.resolve();

  function say(text, isError) {
    $('message').textContent = text;
    $('message').className = isError ? 'error' : '';
  }

  // HTTP error codes don't throw: callers branch on `status`. A 401 is dealt with here, so callers
  // stay silent on it and leave the sign-out message standing.
  async function api(method, path, body, version) {
    const headers = { Authorization: `Bearer ${sessionStorage.getItem(TOKEN_KEY) || ''}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // HTTP entity tags are quoted, so version 3 goes out as "3". Without a version the header is
    // left off, as for a draw not saved yet.
    if (version !== undefined) headers['If-Match'] = `"${version}"`;
    const response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    // A reply that isn't JSON becomes an empty object, so `data.error` is undefined and callers
    // fall back to showing the status code.
    const data = await response.json().catch(() => ({}));
    if (response.status === 401) signedOut('That token is not (or no longer) valid.');
    return { status: response.status, data };
  }

  function signedOut(text) {
    sessionStorage.removeItem(TOKEN_KEY);
    $('pick').hidden = true;
    $('draw-form').hidden = true;
    $('sign-out').hidden = true;
    say(text, true);
  }

  // The en-CA locale gives year-month-day, the shape openDraw checks for. The day is Kuala
  // Lumpur's, whatever the device's zone: 17:00 UTC on the 1st is already the 2nd there.
  function klToday() {
    return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur' }).format(new Date());
  }

  async function signIn() {
    const { status, data } = await api('GET', '/desk/api/games');
    if (status !== 200) {
      if (status !== 401) say(data.error || `Sign-in failed (${status})`, true);
      return;
    }
    games = data.games;
    $('game').replaceChildren(
      ...games.map((g) => {
        const option = document.createElement('option');
        option.value = g.page;
        option.textContent = g.game;
        return option;
      }),
    );
    // A date already chosen survives signing in again.
    if (!$('date').value) $('date').value = klToday();
    $('pick').hidden = false;
    $('sign-out').hidden = false;
    say('Signed in.');
  }

  // Returns the wrapping div, not the input itself. The id is what ties the box to show and value,
  // which look it up again.
  function input(id, label, width) {
    const wrap = document.createElement('div');
    const caption = document.createElement('label');
    caption.htmlFor = id;
    caption.textContent = label;
    const box = document.createElement('input');
    box.id = id;
    box.autocomplete = 'off';
    box.inputMode = 'numeric';
    box.maxLength = width;
    // Fires when an edit is committed, not on each keystroke, and not when show sets the value, so
    // filling the form saves nothing. Null leaves the status to bodyFor.
    box.addEventListener('change', () => save(null));
    wrap.append(caption, box);
    return wrap;
  }

  function group(title, boxes) {
    const set = document.createElement('fieldset');
    const legend = document.createElement('legend');
    legend.textContent = title;
    const row = document.createElement('div');
    row.className = 'row';
    row.append(...boxes);
    set.append(legend, row);
    return set;
  }

  // Must run before show or bodyFor, which expect a box for every id of the game's style.
  // Replacing the children drops the previous game's boxes.
  function buildFields() {
    const fields = $('fields');
    if (game.style === '4d') {
      const list = (key, label) =>
        Array.from({ length: 10 }, (_, i) => input(`${key}-${i}`, `${label} ${i + 1}`, 4));
      fields.replaceChildren(
        group('Top prizes', [
          input('first', '1st prize', 4),
          input('second', '2nd prize', 4),
          input('third', '3rd prize', 4),
        ]),
        group('Special', list('special', 'Special')),
        group('Consolation', list('consolation', 'Consolation')),
      );
    } else {
      const numbers = Array.from({ length: game.lottoNumbers }, (_, i) =>
        input(`numbers-${i}`, `Number ${i + 1}`, 2),
      );
      const bonus = Array.from({ length: game.lottoBonus }, (_, i) =>
        input(`bonus-${i}`, game.lottoBonus > 1 ? `Bonus ${i + 1}` : 'Bonus', 2),
      );
      const jackpot = input('jackpot', 'Jackpot', 40);
      jackpot.querySelector('input').inputMode = 'text';
      fields.replaceChildren(group('Numbers', [...numbers, ...bonus]), group('Jackpot', [jackpot]));
    }
  }

  function describe(draw) {}

  /** Fills the form from a draw; only on opening it or after losing a race. */
  function show(draw) {
    current = draw;
    describe(draw);
    const numbers = draw ? draw.numbers : null;
    const put = (id, value) => {
      // A missing number empties its box, so nothing from the draw shown before lingers.
      $(id).value = value || '';
    };
    put('drawNo', draw && draw.drawNo);
    if (game.style === '4d') {
      ['first', 'second', 'third'].forEach((key) => put(key, numbers && numbers[key]));
      ['special', 'consolation'].forEach((key) =>
        Array.from({ length: 10 }, (_, i) => put(`${key}-${i}`, numbers && numbers[key][i])),
      );
    } else {
      ['numbers', 'bonus'].forEach((key) => {
        const length = key === 'numbers' ? game.lottoNumbers : game.lottoBonus;
        Array.from({ length }, (_, i) => put(`${key}-${i}`, numbers && numbers[key][i]));
      });
      put('jackpot', numbers && numbers.jackpot);
    }
    $('draw-state').textContent = draw
      ? `${STATUS[draw.status]} · version ${draw.version}${draw.status === 'final' ? ' · changes now are corrections' : ''}`
      : 'New draw: nothing saved yet.';
  }

  // Blank boxes become null, which bodyFor counts as not entered. The rest stays text, so 0042
  // keeps its zeros.
  function value(id) {
    const text = $(id).value.trim();
    return text === '' ? null : text;
  }

  function bodyFor(status) {
    const body = { drawNo: $('drawNo').value.trim(), status: 'waiting' };
    if (game.style === '4d') {
      body.first = value('first');
      body.second = value('second');
      body.third = value('third');
      body.special = Array.from({ length: 10 }, (_, i) => value(`special-${i}`));
      body.consolation = Array.from({ length: 10 }, (_, i) => value(`consolation-${i}`));
    } else {
      body.numbers = Array.from({ length: game.lottoNumbers }, (_, i) => value(`numbers-${i}`));
      body.bonus = Array.from({ length: game.lottoBonus }, (_, i) => value(`bonus-${i}`));
      body.jackpot = value('jackpot');
    }
    // Fields of the other style are undefined and blank ones null, so both are ruled out. The draw
    // number isn't counted: alone it leaves the draw waiting.
    const entered = [body.first, body.second, body.third, body.jackpot]
      .concat(body.special || [], body.consolation || [], body.numbers || [], body.bonus || [])
      .some((n) => n !== null && n !== undefined);
    // An explicit status wins, then a final draw stays final through corrections. Otherwise one
    // number is enough for live, and clearing them all goes back to waiting.
    if (status) body.status = status;
    else if (current && current.status === 'final') body.status = 'final';
    else body.status = entered ? 'live' : 'waiting';
    return body;
  }

  function save(status) {
    // The form and version are read when this save's turn comes, not when it was queued. If the
    // save before brought back version 4, this one sends 4; the older 3 would be out of date.
    saving = saving.then(async () => {
      const body = bodyFor(status);
      const path = `/desk/api/draws/${encodeURIComponent(game.page)}/${date}`;
      const { status: code, data } = await api(
        'PUT',
        path,
        body,
        current ? current.version : undefined,
      );
      if (code === 200 || code === 201) {
        // The form is left as it is: the editor may be typing the next number already.
        current = data;
        describe(data);
        say(`Saved: ${STATUS[data.status]}, version ${data.version}.`);
      } else if (code === 400) {
        say(`Not saved: ${data.errors.map((e) => `${e.field} ${e.message}`).join('; ')}`, true);
      } else if (code === 412) {
        // Overwrites what was typed and takes over the newer version, so the next save builds on
        // it.
        show(data.current);
        say('Someone else changed this draw first: their version is shown now.', true);
      } else if (code === 503) {
        // What was typed stays in the form and is sent again, as it then stands.
        say('Not saved yet: the database cannot be reached. Trying again…', true);
        // The retry joins the end of the queue without holding it up meanwhile. Passing `status`
        // on keeps a finalise a finalise.
        setTimeout(() => save(status), 3000);
      } else if (code !== 401) {
        say(data.error || `Not saved (${code})`, true);
      }
    });
    return saving;
  }

  async function openDraw() {
    game = games.find((g) => g.page === $('game').value) || null;
    date = $('date').value;
    if (!game || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      say('Pick a game and a date.', true);
      return;
    }
    buildFields();
    const { status, data } = await api(
      'GET',
      `/desk/api/draws/${encodeURIComponent(game.page)}/${date}`,
    );
    // A 404 means no draw is stored for that date yet, so the form opens empty.
    if (status === 200) show(data);
    else if (status === 404) show(null);
    else return;
    $('draw-form').hidden = false;
    say(`${game.game}, ${date}`);
  }

  $('save-token').addEventListener('click', () => {
    const token = $('token').value.trim();
    $('token').value = '';
    if (!token) return;
    // Stored before signing in, because api reads the token from there.
    sessionStorage.setItem(TOKEN_KEY, token);
    void signIn();
  });
  $('sign-out').addEventListener('click', () => signedOut('Signed out.'));
  $('open').addEventListener('click', () => void openDraw());
  $('drawNo').addEventListener('change', () => save(null));
  $('finalise').addEventListener('click', () => save('final'));
  // Enter in a box would otherwise submit the form and load a new page.
  $('draw-form').addEventListener('submit', (event) => event.preventDefault());
  if (sessionStorage.getItem(TOKEN_KEY)) void signIn();
})();
