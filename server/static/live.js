// @ts-check
// Keeps a result page's draw current while it is not final; the page works without it.
(function () {
  'use strict';
  const box = document.getElementById('draw');
  if (!box || box.dataset.status === 'final' || !window.EventSource) return;
  const date = box.dataset.date || '';
  const source = new EventSource(
    '/vardex/events/' +
      encodeURIComponent(box.dataset.page || '') +
      '?date=' +
      encodeURIComponent(date),
  );
  source.addEventListener('draw', function (event) {
    const update = JSON.parse(event.data);
    const current = document.getElementById('draw');
    if (!current || update.drawDate !== date) return;
    if (Number(current.dataset.version) >= update.version) return;
    current.outerHTML = update.html;
    const meta = document.getElementById('draw-meta');
    if (meta) meta.textContent = update.meta;
    if (update.status === 'final') source.close();
  });
})();
