// @ts-check
// Keeps a result page's draw current: without ?date= it follows its game (a new draw replaces
// the shown one), with it that date's draw, corrections included. The page works without it.
(function () {
  'use strict';
  const first = document.getElementById('draw');
  if (!first || !window.EventSource) return;
  const page = first.dataset.page || '';
  const asked = new URLSearchParams(location.search).get('date');
  /** The date this page follows, or null when it follows its game. */
  const date = asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : null;

  const NOTE_AFTER_MS = 10000;
  const SETTLED_MS = 2000;
  const REOPEN_MS = 1000;
  const REOPEN_CAP_MS = 15000;
  const klTime = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kuala_Lumpur',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

  /** @type {EventSource | null} */
  let source = null;
  let reopens = 0;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let reopenTimer;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let settledTimer;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let noteTimer;
  /** When the page last had a working stream (or its state), and whether it has one now. */
  let lastUpdate = new Date();
  let working = false;

  /** @returns {{ date: string, version: number }} */
  function shown() {
    const box = document.getElementById('draw');
    return {
      date: (box && box.dataset.date) || '',
      version: Number((box && box.dataset.version) || 0),
    };
  }

  /**
   * Whether an update is newer than what the page shows, for what the page follows. Following
   * its game, the page takes whichever draw the server says is the game's now: an earlier date
   * comes only when the later draw was withdrawn.
   * @param {{ drawDate: string, version: number }} update
   */
  function isNewer(update) {
    const now = shown();
    if (date !== null) return update.drawDate === date && update.version > now.version;
    if (update.drawDate !== now.date) return true;
    return update.version > now.version;
  }

  /**
   * What each number of the draw says, in page order, with what it is: "1st prize", "Special".
   * A number still to come says nothing.
   * @returns {{ what: string, said: string | null }[]}
   */
  function spokenNumbers() {
    const box = document.getElementById('draw');
    if (!box) return [];
    return Array.from(box.querySelectorAll('.num')).map(function (cell) {
      const prize = cell.closest('.prize');
      const label = prize && prize.querySelector('.label');
      const section = cell.closest('section');
      const heading = section && section.querySelector('h2');
      const what = label
        ? (label.textContent || '') + ' prize'
        : (heading && heading.textContent) || 'Number';
      if (cell.classList.contains('pending')) return { what: what, said: null };
      // A number hidden from screen readers (a 4D number) has its spoken words just after it.
      const spoken = cell.getAttribute('aria-hidden') === 'true' ? cell.nextElementSibling : null;
      const said =
        spoken && spoken.classList.contains('spoken') ? spoken.textContent : cell.textContent;
      return { what: what, said: (said || '').trim() };
    });
  }

  /**
   * Says, politely, every number that has arrived since the page last showed the draw: what a
   * player watching the page sees appear.
   * @param {{ what: string, said: string | null }[]} before
   */
  function announceArrivals(before) {
    const region = document.getElementById('live-announce');
    if (!region) return;
    const arrived = spokenNumbers()
      .filter(function (number, i) {
        const old = before[i];
        return number.said !== null && (!old || old.said !== number.said);
      })
      .map(function (number) {
        return number.what + ': ' + number.said;
      });
    if (arrived.length > 0) region.textContent = arrived.join('. ');
  }

  /** @param {MessageEvent} event */
  function onDraw(event) {
    /** @type {{ drawDate: string, version: number, status: string, meta: string, html: string }} */
    const update = JSON.parse(event.data);
    back();
    const current = document.getElementById('draw');
    if (!current || !isNewer(update)) return;
    // A new draw starts afresh: its numbers are all new.
    const before = update.drawDate === shown().date ? spokenNumbers() : [];
    current.outerHTML = update.html;
    announceArrivals(before);
    const meta = document.getElementById('draw-meta');
    if (meta) meta.textContent = update.meta;
    // The page's other scripts (the check, my numbers) follow the new state.
    document.dispatchEvent(new CustomEvent('tallora:draw', { detail: update }));
  }

  function url() {
    const now = shown();
    const query = new URLSearchParams();
    if (date !== null) query.set('date', date);
    // A page a cache kept a little old is sent the current draw at once.
    if (now.date) query.set('since', now.date + '.' + now.version);
    return '/vardex/events/' + encodeURIComponent(page) + '?' + query.toString();
  }

  function open() {
    clearTimeout(reopenTimer);
    reopenTimer = undefined;
    if (source) source.close();
    const next = new EventSource(url());
    source = next;
    next.addEventListener('draw', onDraw);
    next.onopen = function () {
      // A stream turned away opens and closes at once: only one that stays counts as back.
      clearTimeout(settledTimer);
      settledTimer = setTimeout(back, SETTLED_MS);
    };
    next.onerror = function () {
      clearTimeout(settledTimer);
      settledTimer = undefined;
      lost();
      // Closed for good (an error status such as a proxy's 502): open a new one, later each
      // time. Otherwise the browser is already trying again by itself.
      if (next.readyState === EventSource.CLOSED && source === next) {
        const ceiling = Math.min(REOPEN_CAP_MS, REOPEN_MS * Math.pow(2, reopens));
        reopens += 1;
        reopenTimer = setTimeout(open, ceiling / 2 + Math.random() * (ceiling / 2));
      }
    };
  }

  function back() {
    working = true;
    reopens = 0;
    lastUpdate = new Date();
    clearTimeout(noteTimer);
    noteTimer = undefined;
    const note = document.getElementById('live-note');
    if (note) note.remove();
    const updated = updatedLine();
    if (updated) updated.hidden = false;
  }

  /** The draw's "Last updated" line, if the page shows one. */
  function updatedLine() {
    return /** @type {HTMLElement | null} */ (document.querySelector('#draw .status .updated'));
  }

  function lost() {
    if (!working) return;
    working = false;
    clearTimeout(noteTimer);
    noteTimer = setTimeout(showNote, NOTE_AFTER_MS);
  }

  function showNote() {
    noteTimer = undefined;
    if (working) return;
    const status = document.querySelector('#draw .status');
    if (!status) return;
    let note = document.getElementById('live-note');
    if (!note) {
      note = document.createElement('p');
      note.id = 'live-note';
      note.setAttribute('role', 'status');
      note.style.cssText = 'margin:-6px 0 12px;text-align:center;font-size:13px;color:#6b6275';
    }
    // The note stands in for the draw's "Last updated" line, with the same time: the page never
    // shows two different times of its last update.
    const updated = updatedLine();
    const stamp = updated ? Date.parse(updated.dataset.at || '') : NaN;
    const at = Number.isNaN(stamp) ? lastUpdate : new Date(stamp);
    if (updated) updated.hidden = true;
    note.textContent = 'Reconnecting\u2026 last update ' + klTime.format(at);
    status.after(note);
  }

  window.addEventListener('online', function () {
    if (source && source.readyState === EventSource.CLOSED) open();
  });
  working = true;
  open();
})();
