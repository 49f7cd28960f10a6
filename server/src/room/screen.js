/* global document, fetch, EventSource, setTimeout */
// The room screen's live updates: it reads the session's state again whenever the live channel
// says something it shows may have changed. Outside text is only ever set as textContent.
(() => {
  const root = document.getElementById('room');
  if (!root) return;
  const statePath = root.getAttribute('data-state');
  const eventId = Number(root.getAttribute('data-event'));
  let pollIds = new Set(JSON.parse(root.getAttribute('data-polls') || '[]'));
  const note = document.getElementById('reconnecting');

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  function drawQuestions(questions) {
    const list = document.getElementById('questions');
    const none = document.getElementById('no-questions');
    list.replaceChildren(
      ...questions.map((question) => {
        const item = el('li', question.pinned ? 'question pinned' : 'question');
        item.append(
          el('span', 'votes', String(question.votes)),
          el('span', 'text', question.text),
          el('span', 'name', question.name),
        );
        return item;
      }),
    );
    none.hidden = questions.length > 0;
  }

  function drawPoll(poll) {
    const section = document.getElementById('poll');
    section.hidden = !poll;
    if (!poll) return;
    document.getElementById('poll-question').textContent = poll.question;
    document.getElementById('poll-closed').hidden = !poll.closed;
    document.getElementById('bars').replaceChildren(
      ...poll.bars.map((bar) => {
        const item = el('li', 'bar');
        const fill = el('span', 'fill');
        fill.style.width = `${bar.percent}%`;
        const track = el('span', 'track');
        track.append(fill);
        item.append(
          el('span', 'option', bar.option),
          track,
          el('span', 'count', `${bar.count} (${bar.percent}%)`),
        );
        return item;
      }),
    );
  }

  let asking = false;
  let again = false;
  async function refresh() {
    // One request at a time; news during it asks once more when it ends.
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    try {
      const response = await fetch(statePath, { cache: 'no-store' });
      if (response.ok) {
        const state = await response.json();
        document.getElementById('title').textContent = state.title;
        document.getElementById('time').textContent = state.time;
        pollIds = new Set(state.pollIds);
        drawQuestions(state.questions);
        drawPoll(state.poll);
      }
    } catch {
      // The stream's next opening reads it again.
    } finally {
      asking = false;
      if (again) {
        again = false;
        void refresh();
      }
    }
  }

  const dataOf = (event) => {
    try {
      return JSON.parse(event.data);
    } catch {
      return {};
    }
  };

  // After the service refused the stream outright (too many open, a stop), the EventSource stays
  // shut: a screen on a wall must come back by itself.
  const REOPEN_MS = 10_000;

  function follow() {
    const stream = new EventSource('/live/events');
    stream.addEventListener('open', () => {
      note.hidden = true;
      if (lost) {
        lost = false;
        void refresh();
      }
    });
    stream.addEventListener('error', () => {
      // The EventSource comes back by itself; what it missed is read again once it does.
      lost = true;
      note.hidden = false;
      if (stream.readyState === EventSource.CLOSED) setTimeout(follow, REOPEN_MS);
    });
    stream.addEventListener('reset', () => void refresh());
    stream.addEventListener('sessions', () => void refresh());
    stream.addEventListener('question', (event) => {
      if (dataOf(event).eventId === eventId) void refresh();
    });
    stream.addEventListener('poll', (event) => {
      // A poll this screen does not know yet may just have been linked to its session.
      const data = dataOf(event);
      if (pollIds.has(data.pollId) || data.eventId === eventId) void refresh();
    });
  }

  let lost = false;
  follow();
})();
