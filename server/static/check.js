// @ts-check
// "Did my number win?" answered in place: the check asks check.json and shows the answer under
// the box, in view and announced (the answer's box is a polite live region), without loading
// the page again. Each new state of the draw asks again, so the answer stays current. Without
// this script the form still works: the answer comes as a new page, opened at the answer.
(function () {
  'use strict';
  const form = /** @type {HTMLFormElement | null} */ (document.querySelector('.check form'));
  const input = /** @type {HTMLInputElement | null} */ (document.getElementById('check-number'));
  const answer = document.getElementById('check-answer');
  const draw = document.getElementById('draw');
  if (!form || !input || !answer || !draw || !window.fetch) return;
  const page = draw.dataset.page || '';
  const FOUR_DIGITS = /^\d{4}$/;

  /** @typedef {{ page: string, drawDate: string, drawNo: string, prize: string, drawn: string, statusWords: string }} Win */

  /** What was last asked, so a changed draw can be asked again; null before any check. */
  /** @type {{ number: string, bet: string } | null} */
  let asked = null;
  let asking = 0;

  function betChosen() {
    const chosen = /** @type {HTMLInputElement | null} */ (
      form && form.querySelector('input[name="bet"]:checked')
    );
    return chosen && chosen.value === 'box' ? 'box' : 'straight';
  }

  /** @param {string} number */
  function historyLink(number) {
    const line = document.createElement('p');
    line.className = 'history-link';
    const link = document.createElement('a');
    link.href = '/vardex/numbers/' + encodeURIComponent(number) + '.page.php';
    link.textContent = 'Every win of ' + number + ' \u203a';
    line.append(link);
    return line;
  }

  /**
   * @param {string} number
   * @param {string} bet
   * @param {Win[]} wins
   */
  function show(number, bet, wins) {
    if (!answer) return;
    const heading = document.querySelector('header h1');
    const game = heading ? heading.textContent : '';
    const asBox = bet === 'box' ? ' as a box' : '';
    const lead = document.createElement('p');
    /** @type {Node[]} */
    const parts = [lead];
    if (wins.length === 0) {
      lead.textContent =
        number + ' has won no prize' + asBox + ' in the stored draws of ' + game + '.';
    } else {
      lead.textContent = number + ' won' + asBox + ':';
      const list = document.createElement('ol');
      list.className = 'wins';
      for (const win of wins) {
        const item = document.createElement('li');
        const day = document.createElement('span');
        day.className = 'num';
        day.textContent = win.drawDate;
        const prize = document.createElement('strong');
        prize.textContent =
          win.drawn === number
            ? win.prize
            : win.drawn + ' won ' + win.prize + ' as a box of ' + number;
        // How sure the win is: a live draw's numbers are still being drawn.
        const sure = document.createElement('span');
        sure.className = 'win-status';
        sure.textContent = '(' + win.statusWords + ')';
        item.append(day, ' \u00b7 Draw ' + win.drawNo + ' \u00b7 ', prize, ' ', sure);
        list.append(item);
      }
      parts.push(list);
    }
    parts.push(historyLink(number));
    answer.replaceChildren(...parts);
  }

  /**
   * @param {string} number
   * @param {string} bet
   * @returns {Promise<Win[]>}
   */
  function ask(number, bet) {
    const query = new URLSearchParams({ number: number, bet: bet });
    return fetch('/vardex/api/check.json?' + query.toString(), { cache: 'no-store' })
      .then(function (response) {
        if (!response.ok) throw new Error('The check answered ' + response.status);
        return response.json();
      })
      .then(function (body) {
        return /** @type {Win[]} */ (body.wins).filter(function (w) {
          return w.page === page;
        });
      });
  }

  form.addEventListener('submit', function (event) {
    const number = (input.value || '').trim();
    if (!FOUR_DIGITS.test(number)) return;
    event.preventDefault();
    const bet = betChosen();
    asking += 1;
    const mine = asking;
    ask(number, bet)
      .then(function (wins) {
        if (mine !== asking) return;
        asked = { number: number, bet: bet };
        show(number, bet, wins);
        // The address says what is shown, so a reload shows it again; the page stays.
        const query = new URLSearchParams(location.search);
        query.set('check', number);
        query.set('bet', bet);
        history.replaceState(history.state, '', '?' + query.toString() + '#check-answer');
        if (answer) answer.scrollIntoView({ block: 'nearest' });
      })
      .catch(function () {
        // The page's own answer, as without a script.
        if (mine === asking) HTMLFormElement.prototype.submit.call(form);
      });
  });

  // Each new state of the draw (live.js puts it in place) may change what the number won.
  document.addEventListener('tallora:draw', function () {
    if (asked === null) return;
    const { number, bet } = asked;
    asking += 1;
    const mine = asking;
    ask(number, bet)
      .then(function (wins) {
        if (mine === asking) show(number, bet, wins);
      })
      .catch(function () {
        // The answer on the page stays as it was; the next change asks again.
      });
  });

  // The answer the page came with, when it came with one.
  if (
    FOUR_DIGITS.test(input.defaultValue) &&
    answer.childElementCount > 0 &&
    answer.querySelector('[role="alert"]') === null
  ) {
    asked = { number: input.defaultValue, bet: betChosen() };
  }

  // A check made on a dated page stays on that date's draw.
  const date = new URLSearchParams(location.search).get('date');
  if (date && /^\d{4}-\d{2}-\d{2}$/.test(date) && !form.querySelector('input[name="date"]')) {
    const hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.name = 'date';
    hidden.value = date;
    form.prepend(hidden);
  }
})();
