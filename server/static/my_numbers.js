// @ts-check
// "My numbers": the numbers a player checked on this device, kept in this page's own storage
// and listed under the check box, each marked when it won in the shown draw, also as a live
// draw fills in. Nothing of them leaves the device.
(function () {
  'use strict';
  const KEY = 'tallora.myNumbers';
  const MAX = 20;
  const FOUR_DIGITS = /^\d{4}$/;
  const holder = document.getElementById('my-numbers');
  const list = holder && holder.querySelector('ul');
  const form = document.querySelector('.check form');
  const input = /** @type {HTMLInputElement | null} */ (document.getElementById('check-number'));
  if (!holder || !list || !form || !input) return;

  /** @type {string[]} */
  let numbers = [];

  function load() {
    try {
      const stored = JSON.parse(window.localStorage.getItem(KEY) || '[]');
      if (Array.isArray(stored)) {
        numbers = stored.filter((n) => typeof n === 'string' && FOUR_DIGITS.test(n)).slice(-MAX);
      }
    } catch {
      // Storage refused or spoilt: start afresh; the list still works for this visit.
      numbers = [];
    }
  }

  function save() {
    try {
      window.localStorage.setItem(KEY, JSON.stringify(numbers));
    } catch {
      // Kept for this visit only.
    }
  }

  /** @param {string} number */
  function keep(number) {
    if (!FOUR_DIGITS.test(number)) return;
    numbers = numbers.filter((n) => n !== number);
    numbers.push(number);
    // The oldest goes first when the list is full.
    numbers = numbers.slice(-MAX);
    save();
  }

  /** The prizes of the draw now on the page, by number: `2nd`, `Special`... */
  function prizes() {
    /** @type {Map<string, string>} */
    const won = new Map();
    const draw = document.getElementById('draw');
    if (!draw) return won;
    const top = ['1st', '2nd', '3rd'];
    draw.querySelectorAll('.prizes .prize .num').forEach((cell, i) => {
      const text = (cell.textContent || '').trim();
      if (FOUR_DIGITS.test(text) && top[i] && !won.has(text)) won.set(text, top[i]);
    });
    draw.querySelectorAll('section.card').forEach((section) => {
      const title = section.querySelector('h2');
      const name = title ? (title.textContent || '').trim() : '';
      if (name !== 'Special' && name !== 'Consolation') return;
      section.querySelectorAll('.grid .num').forEach((cell) => {
        const text = (cell.textContent || '').trim();
        if (FOUR_DIGITS.test(text) && !won.has(text)) won.set(text, name);
      });
    });
    return won;
  }

  function render() {
    if (!holder || !list) return;
    const won = prizes();
    list.replaceChildren(
      ...numbers
        .slice()
        .reverse()
        .map((number) => {
          const item = document.createElement('li');
          const prize = won.get(number);
          const text = document.createElement('span');
          text.className = 'num';
          text.textContent = prize ? number + ': ' + prize + ' prize!' : number;
          if (prize) item.className = 'won';
          const remove = document.createElement('button');
          remove.type = 'button';
          remove.textContent = 'Remove';
          remove.setAttribute('aria-label', 'Remove ' + number);
          remove.addEventListener('click', () => {
            numbers = numbers.filter((n) => n !== number);
            save();
            render();
          });
          item.append(text, remove);
          return item;
        }),
    );
    holder.hidden = numbers.length === 0;
  }

  load();
  // Kept as it is checked; not from the address, so a removed number stays removed on a reload.
  form.addEventListener('submit', () => keep(input.value.trim()));
  render();
  // A live draw arrives as a new #draw in place of the old one.
  new MutationObserver(render).observe(document.querySelector('main') || document.body, {
    childList: true,
  });
})();
