/* global document, fetch, EventSource, Chart, setTimeout, setInterval */
// The insights page's charts, drawn from the service's JSON and drawn again as the event goes
// on: whenever the live channel says something shown may have changed, and every 15 seconds
// while the page is in view, since check-ins and bookmarks are not told on the live channel.
// Outside text is only ever set as textContent or handed to the charts as data.
(() => {
  const root = document.getElementById('insights');
  if (!root || typeof Chart === 'undefined') return;
  const source = root.getAttribute('data-source');
  const status = document.getElementById('insights-status');

  // Refetches at most this often, however many events come at once.
  const LEAST_GAP_MS = 2_000;
  const VISIBLE_EVERY_MS = 15_000;

  const BLUE = '#2f3192';
  const ROSE = '#e43b5f';
  const AMBER = '#f4a100';
  const GREY = '#8a8fa8';
  const LINES = ['#2f3192', '#e43b5f', '#1b9e77', '#d95f02', '#7570b3', '#66a61e', '#a6761d'];
  const BANDS = ['#d7191c', '#fdae61', '#e6c200', '#a6d96a', '#1a9641'];
  const BAR_COLOURS = { over: ROSE, near: AMBER, room: BLUE, unknown: BLUE };

  const short = (text) => (text.length > 28 ? `${text.slice(0, 27)}…` : text);

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const charts = new Map();

  /** A bar or line chart on its canvas, made once and given new figures afterwards. */
  function draw(canvas, config, names) {
    const options = {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: {
        // The full names, which the axis shortens.
        tooltip: {
          callbacks: { title: (items) => (names ? names[items[0].dataIndex] : undefined) },
        },
      },
      ...config.options,
    };
    const existing = charts.get(canvas.id);
    if (existing) {
      existing.data = config.data;
      existing.options = options;
      existing.update('none');
      return;
    }
    charts.set(canvas.id, new Chart(canvas, { type: config.type, data: config.data, options }));
  }

  const counted = { beginAtZero: true, ticks: { precision: 0 } };

  function drawTable(id, table) {
    const node = document.getElementById(id);
    if (!node) return;
    const head = el('tr');
    head.append(
      ...table.header.map((cell) => {
        const th = el('th', '', cell);
        th.scope = 'col';
        return th;
      }),
    );
    node.tHead.replaceChildren(head);
    node.tBodies[0].replaceChildren(
      ...table.rows.map((row) => {
        const tr = el('tr');
        tr.append(...row.map((cell) => el('td', '', cell)));
        return tr;
      }),
    );
  }

  function drawCheckins(sessions) {
    draw(
      document.getElementById('checkins-canvas'),
      {
        type: 'bar',
        data: {
          labels: sessions.map((session) => short(session.title || session.name)),
          datasets: [
            { label: 'Check-ins', data: sessions.map((s) => s.checkins), backgroundColor: BLUE },
          ],
        },
        options: { scales: { y: counted } },
      },
      sessions.map((session) => `${session.title} (${session.name}, ${session.day})`),
    );
  }

  function drawHourly(days) {
    const hours = Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);
    draw(document.getElementById('checkins-by-hour-canvas'), {
      type: 'line',
      data: {
        labels: hours,
        datasets: days.map((day, index) => ({
          label: day.day,
          data: day.hours,
          borderColor: LINES[index % LINES.length],
          backgroundColor: LINES[index % LINES.length],
          tension: 0.2,
        })),
      },
      options: { scales: { y: counted } },
    });
  }

  function drawBookmarks(sessions, markers) {
    // The marker is part of the label too, so the warning does not rest on colour alone.
    const labels = sessions.map((session) =>
      markers[session.state] ? [short(session.name), markers[session.state]] : short(session.name),
    );
    draw(
      document.getElementById('bookmarks-canvas'),
      {
        type: 'bar',
        data: {
          labels,
          datasets: [
            {
              type: 'bar',
              label: 'Bookmarks',
              data: sessions.map((session) => session.bookmarks),
              backgroundColor: sessions.map((session) => BAR_COLOURS[session.state] ?? BLUE),
              order: 2,
            },
            {
              type: 'line',
              label: 'Room capacity',
              data: sessions.map((session) => session.capacity),
              showLine: false,
              pointStyle: 'line',
              pointRadius: 14,
              pointHoverRadius: 16,
              borderWidth: 3,
              borderColor: GREY,
              backgroundColor: GREY,
              order: 1,
            },
          ],
        },
        options: { scales: { y: counted } },
      },
      sessions.map((session) => `${session.name} (${session.venue || 'no venue'})`),
    );
    const list = document.getElementById('capacity-alerts');
    const marked = sessions.filter((session) => markers[session.state]);
    list.replaceChildren(
      ...marked.map((session) =>
        el(
          'li',
          session.state,
          `${markers[session.state]}: ${session.name} (${session.venue}), ${session.bookmarks} bookmarks for ${session.capacity} places`,
        ),
      ),
    );
    list.hidden = marked.length === 0;
  }

  function drawRatings(speakers, bands) {
    draw(
      document.getElementById('ratings-canvas'),
      {
        type: 'bar',
        data: {
          labels: speakers.map((speaker) => short(speaker.name)),
          datasets: bands.map((band, index) => ({
            label: band,
            data: speakers.map((speaker) => speaker.bands[index]),
            backgroundColor: BANDS[index],
          })),
        },
        options: { scales: { x: { stacked: true }, y: { ...counted, stacked: true } } },
      },
      speakers.map((speaker) => `${speaker.name}: ${speaker.title}`),
    );
  }

  function drawPolls(polls) {
    const holder = document.getElementById('poll-charts');
    const shown = new Set();
    for (const poll of polls) {
      const id = `poll-${poll.pollId}-canvas`;
      shown.add(id);
      let canvas = document.getElementById(id);
      if (!canvas) {
        const section = el('div');
        section.id = `poll-${poll.pollId}`;
        const box = el('div', 'poll-chart');
        canvas = el('canvas');
        canvas.id = id;
        canvas.setAttribute('role', 'img');
        box.append(canvas);
        section.append(el('h4', '', ''), box);
        holder.append(section);
      }
      const box = canvas.parentElement;
      // A bar's room for each option, and the axis below them.
      box.style.height = `${40 * poll.options.length + 50}px`;
      box.parentElement.querySelector('h4').textContent = poll.open
        ? poll.question
        : `${poll.question} (closed)`;
      canvas.setAttribute(
        'aria-label',
        `Bar chart of the votes for each option of: ${poll.question}`,
      );
      draw(
        canvas,
        {
          type: 'bar',
          data: {
            labels: poll.options.map((option) => short(option.option)),
            datasets: [
              {
                label: 'Votes',
                data: poll.options.map((option) => option.count),
                backgroundColor: poll.open ? BLUE : GREY,
              },
            ],
          },
          options: {
            indexAxis: 'y',
            scales: { x: counted },
            plugins: { legend: { display: false } },
          },
        },
        poll.options.map((option) => option.option),
      );
    }
    for (const [id, chart] of charts) {
      if (id.startsWith('poll-') && !shown.has(id)) {
        chart.destroy();
        charts.delete(id);
        document.getElementById(id.replace(/-canvas$/, ''))?.remove();
      }
    }
  }

  function drawQuestions(sessions) {
    draw(
      document.getElementById('questions-canvas'),
      {
        type: 'bar',
        data: {
          labels: sessions.map((session) => short(session.name)),
          datasets: [
            { label: 'Asked', data: sessions.map((s) => s.asked), backgroundColor: BLUE },
            { label: 'Answered', data: sessions.map((s) => s.answered), backgroundColor: LINES[2] },
          ],
        },
        options: { scales: { y: counted } },
      },
      sessions.map((session) => session.name),
    );
  }

  function drawAll(insights) {
    drawCheckins(insights.checkins);
    drawHourly(insights.checkinsByHour);
    drawBookmarks(insights.bookmarks, insights.capacityMarkers);
    drawRatings(insights.ratings, insights.ratingBands);
    drawPolls(insights.polls);
    drawQuestions(insights.questions);
    for (const [slug, table] of Object.entries(insights.tables)) drawTable(`${slug}-table`, table);
    for (const [slug, empty] of Object.entries(insights.empty)) {
      const note = document.getElementById(`${slug}-empty`);
      if (note) note.hidden = !empty;
    }
  }

  let asking = false;
  let again = false;
  let lastAsked = 0;
  let waiting = false;

  async function refresh() {
    // One request at a time; news during it asks once more when it ends.
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    lastAsked = Date.now();
    try {
      const response = await fetch(source, { cache: 'no-store', credentials: 'same-origin' });
      if (response.ok) {
        drawAll(await response.json());
        status.textContent = `Updated at ${new Date().toLocaleTimeString()}.`;
      } else if (response.status === 401) {
        status.textContent = 'You are signed out: sign in again to see the figures change.';
      }
    } catch {
      status.textContent = 'The service does not answer just now; the figures may be behind.';
    } finally {
      asking = false;
      if (again) {
        again = false;
        soon();
      }
    }
  }

  /** A refresh as soon as the gap since the last one allows; several asks make one. */
  function soon() {
    if (waiting) return;
    waiting = true;
    setTimeout(
      () => {
        waiting = false;
        void refresh();
      },
      Math.max(0, lastAsked + LEAST_GAP_MS - Date.now()),
    );
  }

  const visible = () => document.visibilityState === 'visible';
  setInterval(() => {
    if (visible()) soon();
  }, VISIBLE_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (visible()) soon();
  });

  // After the service refused the stream outright (too many open, a stop), the EventSource stays
  // shut: the page opens another a little later, the timer keeping the figures fresh meanwhile.
  const REOPEN_MS = 10_000;
  let lost = false;

  function follow() {
    const stream = new EventSource('/live/events');
    stream.addEventListener('open', () => {
      if (lost) {
        lost = false;
        soon();
      }
    });
    stream.addEventListener('error', () => {
      // The EventSource comes back by itself; what it missed is read again once it does.
      lost = true;
      if (stream.readyState === EventSource.CLOSED) setTimeout(follow, REOPEN_MS);
    });
    // A notification changes no figure here; the other kinds may.
    for (const kind of ['poll', 'sessions', 'question', 'reset']) {
      stream.addEventListener(kind, () => soon());
    }
  }

  follow();

  void refresh();
})();
