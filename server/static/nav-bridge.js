// @ts-check
// First script of every content page. When the app frames the page, every navigation that
// would load another document is held back and asked of the app by postMessage; it goes ahead
// only on the app's "navigate" answer. Navigations within the page are left alone.
/**
 * @typedef {{ form: HTMLFormElement, submitter: HTMLButtonElement | HTMLInputElement | null }} Submit
 * @typedef {{
 *   destination: { url: string, sameDocument: boolean },
 *   downloadRequest: string | null,
 *   cancelable: boolean,
 *   navigationType: string,
 *   formData: FormData | null,
 *   preventDefault(): void,
 * }} NavigateEventLike
 * @typedef {{ addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void }} NavigationLike
 * @typedef {Element & {
 *   href?: string | { baseVal: string },
 *   target?: string | { baseVal: string },
 * }} LinkNode
 */
(function () {
  'use strict';

  /**
   * @param {SubmitEvent} event
   * @returns {HTMLButtonElement | HTMLInputElement | null}
   */
  function submitterOf(event) {
    const submitter = event.submitter;
    return submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement
      ? submitter
      : null;
  }

  const BRIDGE = 'tallora-nav-bridge';
  const script = document.currentScript;
  const appOrigins = ((script && script.getAttribute('data-app-origins')) || '')
    .split(/\s+/)
    .filter(Boolean);
  const app = window.parent;
  const ALERTS_ASKED = 'tallora:alerts';
  const ALERTS_STATE = 'tallora:alerts-state';
  const PAGE_NAME = /^[a-z0-9]{1,40}$/;
  const NUMBERS_ASKED = 'tallora:numbers';
  const NUMBERS_STATE = 'tallora:numbers-state';

  /**
   * The page's alerts control asks the app, which owns the permission and subscription.
   * @param {(message: Record<string, unknown>) => void} send
   */
  function relayAlerts(send) {
    document.documentElement.dataset.appBridge = 'alerts';
    document.addEventListener(ALERTS_ASKED, function (event) {
      const detail = /** @type {CustomEvent<{ page: string, want: string } | null>} */ (event)
        .detail;
      if (
        !detail ||
        !PAGE_NAME.test(detail.page) ||
        ['state', 'on', 'off'].indexOf(detail.want) === -1
      ) {
        return;
      }
      send({ kind: 'alerts', page: detail.page, want: detail.want });
    });
  }

  /**
   * The page's "My numbers" belong to the app, which keeps them on the device: the page asks
   * for them and hands each change over. They go to the app only, never to a server.
   * @param {(message: Record<string, unknown>) => void} send
   */
  function relayNumbers(send) {
    document.documentElement.dataset.appNumbers = 'app';
    document.addEventListener(NUMBERS_ASKED, function (event) {
      const detail = /** @type {CustomEvent<{ want: string, numbers?: unknown } | null>} */ (event)
        .detail;
      if (!detail || (detail.want !== 'list' && detail.want !== 'keep')) return;
      if (detail.want === 'keep' && !Array.isArray(detail.numbers)) return;
      send(
        detail.want === 'keep'
          ? { kind: 'numbers', want: 'keep', numbers: detail.numbers }
          : { kind: 'numbers', want: 'list' },
      );
    });
  }

  /**
   * Set before the body is parsed, so that the page's controls the app would refuse (its
   * stylesheet hides them under this mark) are never drawn inside the app.
   */
  function markInApp() {
    document.documentElement.setAttribute('data-in-app', '');
  }

  // In the phones' web view the app navigates by itself; only the alerts and my numbers need
  // the bridge. Its answers come as ALERTS_STATE and NUMBERS_STATE events the app dispatches.
  const phone = /** @type {{ ReactNativeWebView?: { postMessage?: (data: string) => void } }} */ (
    /** @type {unknown} */ (window)
  ).ReactNativeWebView;
  const toPhone = phone && phone.postMessage;
  if (app === window && phone && typeof toPhone === 'function') {
    markInApp();
    /** @param {Record<string, unknown>} message */
    const toApp = function (message) {
      message.bridge = BRIDGE;
      toPhone.call(phone, JSON.stringify(message));
    };
    relayAlerts(toApp);
    relayNumbers(toApp);
    return;
  }
  if (app === window || appOrigins.length === 0) return;

  // The parent's origin where the browser tells it; without it, each origin the app may have.
  const ancestors = window.location.ancestorOrigins;
  /** @type {string[]} */
  let targets = ancestors && ancestors[0] !== undefined ? [ancestors[0]] : appOrigins;
  targets = targets.filter(function (origin) {
    return appOrigins.indexOf(origin) !== -1;
  });
  if (targets.length === 0) return;
  markInApp();

  // Tells this document's messages from those of the one before it.
  const documentId = String(Math.random()).slice(2) + String(Date.now());
  let nextId = 0;
  /** @type {Record<number, () => void>} */
  const pending = {};
  // The navigation this script is carrying out itself, which must not be asked again.
  /** @type {string | null} */
  let ownNavigation = null;
  /** @type {NavigationLike | undefined} */
  const navigation = /** @type {{ navigation?: NavigationLike }} */ (
    /** @type {unknown} */ (window)
  ).navigation;

  /** @param {Record<string, unknown>} message */
  function post(message) {
    message.bridge = BRIDGE;
    targets.forEach(function (origin) {
      app.postMessage(message, origin);
    });
  }

  /** @param {unknown} url */
  function absolute(url) {
    try {
      return new URL(String(url), document.baseURI);
    } catch {
      return null;
    }
  }

  /** @param {URL} url */
  function withoutHash(url) {
    return url.href.split('#')[0];
  }

  /** True for an address this page can load as a new document, or hand to the system. */
  /** @param {URL} url */
  function leavesPage(url) {
    if (url.protocol === 'mailto:' || url.protocol === 'tel:') return true;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return !(url.hash !== '' && withoutHash(url) === withoutHash(new URL(document.URL)));
  }

  /**
   * @param {string} url
   * @param {() => void} carryOut
   */
  function ask(url, carryOut) {
    nextId += 1;
    pending[nextId] = carryOut;
    post({ kind: 'ask', id: nextId, url: url });
  }

  /** @param {string} url */
  function go(url) {
    return function () {
      ownNavigation = url;
      // Replaced, not pushed: the browser's back button belongs to the app's screens.
      window.location.replace(url);
    };
  }

  window.addEventListener('message', function (event) {
    const data = event.data;
    if (event.source !== app || targets.indexOf(event.origin) === -1) return;
    if (typeof data !== 'object' || data === null || data.bridge !== BRIDGE) return;
    if (data.kind === 'answer' && Object.prototype.hasOwnProperty.call(pending, data.id)) {
      const carryOut = pending[data.id];
      delete pending[data.id];
      if (data.answer === 'navigate' && carryOut) carryOut();
    } else if (data.kind === 'view' && data.zoom === false) {
      document.documentElement.style.touchAction = 'pan-x pan-y';
    } else if (
      data.kind === 'alerts' &&
      PAGE_NAME.test(data.page) &&
      typeof data.state === 'string'
    ) {
      document.dispatchEvent(
        new CustomEvent(ALERTS_STATE, { detail: { page: data.page, state: data.state } }),
      );
    } else if (data.kind === 'numbers' && Array.isArray(data.numbers)) {
      document.dispatchEvent(new CustomEvent(NUMBERS_STATE, { detail: { numbers: data.numbers } }));
    }
  });

  // The page's own submit: the Navigation API names the data but not the form.
  /** @type {Submit | null} */
  let lastSubmit = null;
  window.addEventListener(
    'submit',
    function (event) {
      if (!(event.target instanceof HTMLFormElement)) return;
      lastSubmit = { form: event.target, submitter: submitterOf(event) };
    },
    true,
  );

  /** Sends the page's own form again, as the page sent it; a form that is gone stays unsent. */
  /** @param {Submit | null} submit */
  function resubmit(submit) {
    return function () {
      const form = submit && submit.form;
      if (!form || !form.isConnected) return;
      let field = null;
      if (submit.submitter && submit.submitter.name) {
        field = document.createElement('input');
        field.type = 'hidden';
        field.name = submit.submitter.name;
        field.value = submit.submitter.value;
        form.appendChild(field);
      }
      ownNavigation = form.action;
      HTMLFormElement.prototype.submit.call(form);
      // The form's data was taken when it was submitted.
      if (field) field.remove();
    };
  }

  /** The submit that sent `url` with data, if the page's own form did. */
  /** @param {string} url */
  function submitOf(url) {
    const submit = lastSubmit;
    lastSubmit = null;
    const action = submit && absolute(submit.form.action);
    return action && action.href === url ? submit : null;
  }

  if (navigation) {
    navigation.addEventListener('navigate', function (event) {
      const url = event.destination.url;
      if (
        ownNavigation !== null &&
        withoutHash(new URL(url)) === withoutHash(new URL(ownNavigation))
      ) {
        ownNavigation = null;
        return;
      }
      if (event.destination.sameDocument || event.downloadRequest !== null || !event.cancelable) {
        return;
      }
      event.preventDefault();
      if (event.navigationType === 'reload') {
        ask(url, function () {
          ownNavigation = url;
          window.location.reload();
        });
      } else if (event.formData) {
        ask(url, resubmit(submitOf(url)));
      } else {
        ask(url, go(url));
      }
    });
  }

  /** The link a click lands on, SVG links and links inside shadow trees included. */
  /**
   * @param {MouseEvent} event
   * @returns {{ url: URL | null, target: string } | null}
   */
  function linkOf(event) {
    const path = event.composedPath ? event.composedPath() : [event.target];
    for (let i = 0; i < path.length; i += 1) {
      const node = /** @type {LinkNode | undefined} */ (path[i]);
      if (!node || node.nodeType !== 1) continue;
      const name = node.localName;
      if (name !== 'a' && name !== 'area') continue;
      const href =
        typeof node.href === 'string'
          ? node.getAttribute('href')
          : node.href && node.href.baseVal
            ? node.href.baseVal
            : node.getAttribute('xlink:href');
      if (href === null || node.hasAttribute('download')) return null;
      /** @type {string | null | undefined} */
      let target =
        typeof node.target === 'string' ? node.target : node.target && node.target.baseVal;
      if (!target) {
        const base = document.querySelector('base[target]');
        target = base ? base.getAttribute('target') : '';
      }
      return { url: absolute(href), target: (target || '').toLowerCase() };
    }
    return null;
  }

  /**
   * Clicks the Navigation API does not see as a navigation of this page: links that would open
   * another window (middle and modified clicks, a named target), mail and phone links, and any
   * link where the browser has no Navigation API. Allowed ones load here, in place.
   */
  /**
   * @param {MouseEvent} event
   * @param {{ url: URL | null, target: string } | null} link
   * @returns {link is { url: URL, target: string }}
   */
  function wanted(event, link) {
    if (!link || !link.url || !leavesPage(link.url)) return false;
    if (event.button !== 0 && event.button !== 1) return false;
    if (link.url.protocol === 'mailto:' || link.url.protocol === 'tel:') return true;
    const elsewhere =
      event.button === 1 ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      (link.target !== '' && link.target !== '_self');
    return elsewhere || !navigation;
  }

  // Seen first in the capture phase; decided after the page's own handlers, so that a link the
  // page cancels stays cancelled, and still decided when the page stops the event's propagation.
  /** @param {'click' | 'auxclick'} type */
  function watchClicks(type) {
    /** @type {{ event: MouseEvent, link: { url: URL, target: string }, done: boolean } | null} */
    let seen = null;
    window.addEventListener(
      type,
      function (event) {
        const link = linkOf(event);
        if (!wanted(event, link)) return;
        seen = { event: event, link: link, done: false };
        const mine = seen;
        setTimeout(function () {
          if (!mine.done && !event.defaultPrevented) {
            mine.done = true;
            ask(mine.link.url.href, go(mine.link.url.href));
          }
        }, 0);
      },
      true,
    );
    window.addEventListener(type, function (event) {
      if (!seen || seen.event !== event || seen.done || event.defaultPrevented) return;
      seen.done = true;
      event.preventDefault();
      ask(seen.link.url.href, go(seen.link.url.href));
    });
  }
  watchClicks('click');
  watchClicks('auxclick');

  if (!navigation) {
    window.addEventListener('submit', function (event) {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      if (event.defaultPrevented || (form.method || '').toLowerCase() === 'dialog') return;
      const action = absolute(form.action);
      if (!action || !leavesPage(action)) return;
      event.preventDefault();
      if ((form.method || 'get').toLowerCase() === 'get') {
        const data = new FormData(form, submitterOf(event) || undefined);
        const query = new URLSearchParams(/** @type {[string, string][]} */ ([...data]));
        action.search = query.toString();
        ask(action.href, go(action.href));
      } else {
        ask(action.href, resubmit(lastSubmit));
      }
    });
  }

  // Opens nothing: an allowed address loads in place of this page.
  /** @param {string | URL} [url] */
  window.open = function (url) {
    const target = url === undefined || url === '' ? null : absolute(url);
    if (target && leavesPage(target)) ask(target.href, go(target.href));
    return null;
  };

  relayAlerts(post);
  relayNumbers(post);

  post({ kind: 'document', doc: documentId, state: 'loading', url: document.URL, title: '' });
  document.addEventListener('DOMContentLoaded', function () {
    post({
      kind: 'document',
      doc: documentId,
      state: 'interactive',
      url: document.URL,
      title: document.title,
    });
  });
})();
