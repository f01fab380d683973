// @ts-check
// Keeps every next-draw line of the page counting down ("· in 2 h 14 min") without a reload,
// adds the player's own time where their clock shows the draw otherwise, and says "Drawing now"
// from the draw's time on. The words come from the schedule module the server renders them
// with (schedule.js). Lines are looked up at every tick, so one a live update brought counts too.
(function () {
  'use strict';
  /**
   * @typedef {{
   *   nextDrawWords(at: Date, zone: string, now: Date, playerZone: string | null): string,
   * }} ScheduleWords
   */
  /** @type {ScheduleWords | undefined} */
  const words = /** @type {{ TalloraSchedule?: ScheduleWords }} */ (/** @type {unknown} */ (window))
    .TalloraSchedule;
  if (!words) return;
  const schedule = words;
  /** @type {string | null} */
  let playerZone = null;
  try {
    playerZone = Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch (_error) {
    playerZone = null;
  }

  function tick() {
    const now = new Date();
    const lines = document.querySelectorAll('[data-countdown]');
    for (let i = 0; i < lines.length; i++) {
      const line = /** @type {HTMLElement} */ (lines[i]);
      const at = new Date(line.dataset.at || '');
      const zone = line.dataset.zone || '';
      if (Number.isNaN(at.getTime()) || zone === '') continue;
      const text = schedule.nextDrawWords(at, zone, now, playerZone);
      if (line.textContent !== text) line.textContent = text;
    }
  }

  tick();
  // Once a second: the minute turns over at most a second late, and "Drawing now" on time.
  setInterval(tick, 1000);
})();
