// @ts-check
// "My numbers": up to 20 numbers a player keeps, each played straight or as a box, on every 4D
// game or on one. Inside the app they belong to the app (asked for and handed over through the
// navigation bridge, kept in the app's own store); in a plain browser tab this page keeps them
// in its own storage. Listed under the check box and marked with what they won in the shown
// draw, also as a live draw fills in. Nothing of them is ever sent to a server.
(function () {
  'use strict';
  /** @typedef {'straight' | 'box'} Bet */
  /** @typedef {{ number: string, bet: Bet, pages: string[] | null }} Ticket */
  /** @typedef {{ prize: string, drawn: string }} PrizeWin */
  /**
   * @typedef {{
   *   first: string | null, second: string | null, third: string | null,
   *   special: (string | null)[], consolation: (string | null)[],
   * }} FourDDraw
   */
  /**
   * The bets module the server runs too (bets.js).
   * @typedef {{
   *   prizesWon(number: string, bet: Bet, draw: FourDDraw): PrizeWin[],
   *   readTickets(value: unknown): Ticket[],
   * }} Bets
   */

  const KEY = 'tallora.myNumbers';
  const FOUR_DIGITS = /^\d{4}$/;
  const holder = document.getElementById('my-numbers');
  const list = holder && holder.querySelector('ul');
  const form = document.querySelector('.check form');
  const input = /** @type {HTMLInputElement | null} */ (document.getElementById('check-number'));
  const firstDraw = document.getElementById('draw');
  /** @type {Bets | undefined} */
  const bets = /** @type {{ TalloraBets?: Bets }} */ (/** @type {unknown} */ (window)).TalloraBets;
  if (!holder || !list || !form || !input || !firstDraw || !bets) return;
  const here = firstDraw.dataset.page || '';
  const heading = document.querySelector('header h1');
  const gameName = heading ? (heading.textContent || '').trim() : here;
  const inApp = document.documentElement.dataset.appNumbers === 'app';

  /** @type {Ticket[]} */
  let tickets = [];

  /** @param {unknown} stored */
  function readTickets(stored) {
    return bets ? bets.readTickets(stored) : [];
  }

  function loadOwn() {
    try {
      tickets = readTickets(JSON.parse(window.localStorage.getItem(KEY) || '[]'));
    } catch {
      // Storage refused or spoilt: start afresh; the list still works for this visit.
      tickets = [];
    }
  }

  /** @param {Ticket[]} next */
  function keep(next) {
    tickets = readTickets(next);
    if (inApp) {
      document.dispatchEvent(
        new CustomEvent('tallora:numbers', { detail: { want: 'keep', numbers: tickets } }),
      );
    } else {
      try {
        window.localStorage.setItem(KEY, JSON.stringify(tickets));
      } catch {
        // Kept for this visit only.
      }
    }
    render();
  }

  /**
   * @param {string} number
   * @param {Bet} bet
   */
  function add(number, bet) {
    if (!FOUR_DIGITS.test(number)) return;
    const before = tickets.find((t) => t.number === number);
    // The oldest goes first when the list is full.
    keep([
      ...tickets.filter((t) => t.number !== number),
      { number: number, bet: bet, pages: before ? before.pages : null },
    ]);
  }

  /** The draw now on the page, as its cells show it. */
  /** @returns {FourDDraw} */
  function shownDraw() {
    /** @param {Element} cell */
    const value = (cell) => {
      const text = (cell.textContent || '').trim();
      return FOUR_DIGITS.test(text) ? text : null;
    };
    /** @type {FourDDraw} */
    const draw = { first: null, second: null, third: null, special: [], consolation: [] };
    const box = document.getElementById('draw');
    if (!box) return draw;
    const top = [...box.querySelectorAll('.prizes .prize .num')].map(value);
    draw.first = top[0] || null;
    draw.second = top[1] || null;
    draw.third = top[2] || null;
    box.querySelectorAll('section.card').forEach((section) => {
      const title = section.querySelector('h2');
      const name = title ? (title.textContent || '').trim() : '';
      const cells = [...section.querySelectorAll('.grid .num')].map(value);
      if (name === 'Special') draw.special = cells;
      if (name === 'Consolation') draw.consolation = cells;
    });
    return draw;
  }

  /**
   * @param {string} label
   * @param {[string, string][]} options
   * @param {string} chosen
   * @param {(value: string) => void} onChange
   */
  function choice(label, options, chosen, onChange) {
    const select = document.createElement('select');
    select.setAttribute('aria-label', label);
    for (const [value, text] of options) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      option.selected = value === chosen;
      select.append(option);
    }
    select.addEventListener('change', () => onChange(select.value));
    return select;
  }

  /** @param {Ticket} ticket */
  function item(ticket, /** @type {FourDDraw} */ draw) {
    const { number } = ticket;
    const plays = ticket.pages === null || ticket.pages.indexOf(here) !== -1;
    const wins = plays && bets ? bets.prizesWon(number, ticket.bet, draw) : [];
    const row = document.createElement('li');
    if (wins.length > 0) row.className = 'won';
    const text = document.createElement('span');
    const link = document.createElement('a');
    link.className = 'num';
    link.href = '/vardex/numbers/' + number + '.page.php';
    link.textContent = number;
    text.append(link);
    if (wins.length > 0) {
      const said = wins.map((w) => (w.drawn === number ? w.prize : w.prize + ' as ' + w.drawn));
      text.append(': ' + said.join(', ') + ' prize!');
    } else if (!plays) {
      text.append(' (not played here)');
    }
    /** @param {Partial<Ticket>} change */
    const change = (change) =>
      keep(tickets.map((t) => (t.number === number ? Object.assign({}, t, change) : t)));
    const bet = choice(
      'How ' + number + ' is played',
      [
        ['straight', 'Straight'],
        ['box', 'Box'],
      ],
      ticket.bet,
      (value) => change({ bet: value === 'box' ? 'box' : 'straight' }),
    );
    const games = choice(
      'Games ' + number + ' is played on',
      [
        ['all', 'Every 4D game'],
        ['here', 'Only ' + gameName],
        ...(plays || ticket.pages === null ? [] : [['other', 'Other games']]),
      ].map((o) => /** @type {[string, string]} */ (o)),
      ticket.pages === null ? 'all' : plays && ticket.pages.length === 1 ? 'here' : 'other',
      (value) => {
        if (value === 'all') change({ pages: null });
        else if (value === 'here') change({ pages: [here] });
      },
    );
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.textContent = 'Remove';
    remove.setAttribute('aria-label', 'Remove ' + number);
    remove.addEventListener('click', () => keep(tickets.filter((t) => t.number !== number)));
    row.append(text, bet, games, remove);
    return row;
  }

  function render() {
    if (!holder || !list) return;
    const draw = shownDraw();
    list.replaceChildren(
      ...tickets
        .slice()
        .reverse()
        .map((ticket) => item(ticket, draw)),
    );
    holder.hidden = tickets.length === 0;
  }

  /** @returns {Bet} */
  function betChosen() {
    const chosen = /** @type {HTMLInputElement | null} */ (
      form && form.querySelector('input[name="bet"]:checked')
    );
    return chosen && chosen.value === 'box' ? 'box' : 'straight';
  }

  // Kept as it is checked; not from the address, so a removed number stays removed on a reload.
  form.addEventListener('submit', () => add(input.value.trim(), betChosen()));
  // Kept without being checked: nothing of it leaves the device.
  const keepButton = document.createElement('button');
  keepButton.type = 'button';
  keepButton.id = 'keep-number';
  keepButton.textContent = 'Add to my numbers';
  keepButton.addEventListener('click', () => {
    if (input.reportValidity()) add(input.value.trim(), betChosen());
  });
  form.append(keepButton);

  if (inApp) {
    document.addEventListener('tallora:numbers-state', (event) => {
      const detail = /** @type {CustomEvent<{ numbers: unknown }>} */ (event).detail;
      if (!detail) return;
      tickets = readTickets(detail.numbers);
      render();
    });
    document.dispatchEvent(new CustomEvent('tallora:numbers', { detail: { want: 'list' } }));
  } else {
    loadOwn();
  }
  render();
  // A live draw arrives as a new #draw in place of the old one.
  document.addEventListener('tallora:draw', render);
})();
