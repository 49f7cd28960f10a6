/* global document, fetch, EventSource, setTimeout */
// A session's questions page follows the live channel: when the session's questions change,
// the list is read again from the service and drawn in place of the old one. The service writes
// the list for the organiser who asks, so each form keeps its anti-forgery field; without this
// script the page is the same, only still.
(() => {
  const list = document.getElementById('questions-list');
  const note = document.getElementById('reconnecting');
  if (!list || !note) return;
  const listPath = list.getAttribute('data-list');
  const eventId = Number(list.getAttribute('data-event'));
  // A burst of votes is drawn once, shortly after its first.
  const QUIET_MS = 300;
  // After the service refused the stream outright (too many open), the EventSource stays shut.
  const REOPEN_MS = 10_000;

  let stream;
  let lost = false;
  let following = true;
  let waiting = false;
  let asking = false;
  let again = false;

  // The control that had the focus, found again in the new list by its form's address.
  function focusedAction() {
    const focused = document.activeElement;
    if (!focused || !list.contains(focused)) return null;
    const form = focused.closest('form');
    return form ? form.getAttribute('action') : null;
  }

  function draw(text) {
    const action = focusedAction();
    const fresh = document.createElement('template');
    fresh.innerHTML = text;
    list.replaceChildren(fresh.content);
    if (action === null) return;
    for (const form of list.querySelectorAll('form')) {
      if (form.getAttribute('action') !== action) continue;
      form.querySelector('button')?.focus();
      return;
    }
  }

  async function redraw() {
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    try {
      const response = await fetch(listPath, {
        cache: 'no-store',
        credentials: 'same-origin',
        headers: { accept: 'text/html' },
      });
      const type = response.headers.get('content-type') || '';
      if (response.ok && type.startsWith('text/html')) draw(await response.text());
      // Signed out or no longer allowed: the page stays as it is, and its next form says why.
      else if (response.status === 401 || response.status === 403) stop();
    } catch {
      // The stream's next opening reads it again.
    } finally {
      asking = false;
      if (again) {
        again = false;
        soon();
      }
    }
  }

  function soon() {
    if (waiting || !following) return;
    waiting = true;
    setTimeout(() => {
      waiting = false;
      void redraw();
    }, QUIET_MS);
  }

  function stop() {
    following = false;
    stream?.close();
    note.hidden = true;
  }

  const dataOf = (event) => {
    try {
      return JSON.parse(event.data);
    } catch {
      return {};
    }
  };

  function open() {
    if (!following) return;
    stream = new EventSource('/live/events');
    stream.addEventListener('open', () => {
      note.hidden = true;
      if (lost) {
        lost = false;
        soon();
      }
    });
    stream.addEventListener('error', () => {
      if (!following) return;
      // The EventSource comes back by itself; what it missed is read again once it does.
      lost = true;
      note.hidden = false;
      if (stream.readyState === EventSource.CLOSED) setTimeout(open, REOPEN_MS);
    });
    stream.addEventListener('reset', soon);
    stream.addEventListener('question', (event) => {
      if (dataOf(event).eventId === eventId) soon();
    });
  }

  open();
})();
