// @ts-check
// The result page's "Notify me" control. The page cannot ask for notifications itself (it is
// framed on another origin): it asks the app through the navigation bridge, and shows the state
// the app answers. Without the app around it, the control stays hidden.
(function () {
  'use strict';
  const box = document.getElementById('alerts');
  const button = /** @type {HTMLButtonElement | null} */ (document.getElementById('alerts-toggle'));
  const status = document.getElementById('alerts-state');
  if (!box || !button || !status) return;
  if (document.documentElement.dataset.appBridge !== 'alerts') return;
  const page = box.dataset.page || '';

  /** @type {Record<string, string>} */
  const SAID = {
    on: 'On: you will get a notification when these results are final.',
    off: '',
    denied: 'Notifications are blocked for this app. Allow them in the settings to turn this on.',
    unsupported: 'This browser cannot show notifications.',
    failed: 'That did not work. Please try again.',
    timeout:
      'The notification service did not answer in time. Please check your connection and try again.',
  };
  // The app answers within its own limits; this one holds should no answer come at all.
  const ANSWER_LIMIT_MS = 20000;
  let answerTimer = 0;

  /** @param {string} state */
  function show(state) {
    clearTimeout(answerTimer);
    if (!button || !status) return;
    button.setAttribute('aria-pressed', state === 'on' ? 'true' : 'false');
    button.removeAttribute('aria-busy');
    button.disabled = state === 'unsupported';
    status.textContent = SAID[state] === undefined ? '' : SAID[state];
  }

  /** @param {'state' | 'on' | 'off'} want */
  function ask(want) {
    document.dispatchEvent(
      new CustomEvent('tallora:alerts', { detail: { page: page, want: want } }),
    );
  }

  document.addEventListener('tallora:alerts-state', function (event) {
    const detail = /** @type {CustomEvent} */ (event).detail;
    if (detail && detail.page === page && typeof detail.state === 'string') show(detail.state);
  });

  button.addEventListener('click', function () {
    if (button.getAttribute('aria-busy') === 'true') return;
    button.setAttribute('aria-busy', 'true');
    answerTimer = window.setTimeout(function () {
      show('timeout');
    }, ANSWER_LIMIT_MS);
    ask(button.getAttribute('aria-pressed') === 'true' ? 'off' : 'on');
  });

  box.hidden = false;
  ask('state');
})();
