/*
 * Builds the complete HTML document of a room screen on the server, so the projector shows the
 * current state before any script has run. The route hands in a RoomState; the html template turns
 * it into the page body, and a plain string shell adds the title, the styles and the script tag.
 * After that screen.js takes over: it finds the elements by their ids, reads the data attributes
 * of the main element and redraws the same lists. Markup, ids and class names are therefore shared
 * with that script and have to change in both places.
 */
import QRCode from 'qrcode';

import { escapeHtml, html, SafeHtml } from '../html';
import type { RoomState } from './state';

/**
 * Used both as the script's src in the page and as the route that serves it, so the two cannot
 * drift apart. The path also fits the pattern /live/:token, but Fastify prefers a static route to
 * one with a parameter.
 */
export const SCREEN_SCRIPT_PATH = '/live/room-screen.js';

/** Room screens run the service's own script alone, and reach only the service. */
export const ROOM_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// Dark and large: read across a hall from a projector.
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #0b0d17; color: #f4f5fb; font: 28px/1.35 system-ui, -apple-system,
         "Segoe UI", Roboto, sans-serif; }
  main { display: grid; grid-template-columns: 1fr auto; gap: 2vw 4vw; padding: 3vw 4vw; min-height: 100vh; }
  header { grid-column: 1 / -1; display: flex; justify-content: space-between; gap: 3vw; align-items: flex-start; }
  h1 { font-size: clamp(40px, 4.2vw, 84px); line-height: 1.1; margin: 0 0 .3em; }
  #time { font-size: clamp(26px, 2.2vw, 44px); color: #c9cde6; margin: 0; }
  .qr { background: #fff; padding: 12px; border-radius: 12px; text-align: center; color: #0b0d17; }
  .qr svg { width: clamp(160px, 16vw, 320px); height: auto; display: block; }
  .qr p { margin: 6px 0 0; font-size: 20px; font-weight: 600; }
  h2 { font-size: clamp(30px, 2.6vw, 52px); margin: 0 0 .5em; color: #ffd166; }
  ol { list-style: none; margin: 0; padding: 0; }
  .question { display: grid; grid-template-columns: 3.2em 1fr; gap: 0 .8em; padding: .5em 0;
              border-bottom: 2px solid #2a2e48; font-size: clamp(28px, 2.4vw, 48px); }
  .question.pinned { background: #1c2140; border-left: 8px solid #ffd166; padding-left: .4em; }
  .votes { grid-row: span 2; font-weight: 800; color: #ffd166; text-align: right; }
  .name { color: #c9cde6; font-size: .7em; }
  .muted { color: #c9cde6; }
  .bar { display: grid; grid-template-columns: minmax(6em, 30%) 1fr auto; gap: .6em; align-items: center;
         margin: .4em 0; font-size: clamp(26px, 2.2vw, 44px); }
  .track { background: #2a2e48; height: 1.1em; border-radius: .3em; overflow: hidden; }
  .fill { display: block; height: 100%; background: #4cc9f0; }
  .count { font-weight: 700; }
  #reconnecting { position: fixed; right: 16px; bottom: 12px; font-size: 18px; background: #5c1f2b;
                  color: #fff; padding: 4px 12px; border-radius: 6px; }
  [hidden] { display: none !important; }
`;

/** The QR code of the session's questions in the app: the library writes the SVG from the text. */
export async function qrSvg(text: string): Promise<SafeHtml> {
  // room.test.ts draws the same code with the same options and looks for that exact SVG in the
  // page, so a change of margin or correction level belongs in both.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  // Wrapped so that the html template inserts the SVG as markup; a plain string would appear as
  // escaped text.
  return new SafeHtml(svg);
}

/**
 * The first drawing of a screen. Its lists must have the same structure as those drawQuestions and
 * drawPoll build in screen.js, or the look would change at the first refresh.
 */
export async function roomPage(
  state: RoomState,
  statePath: string,
  appAddress: string,
): Promise<string> {
  // Null when the session has no poll. The section is still written then, hidden and with no bars,
  // because drawPoll looks its elements up by id once a poll appears.
  const poll = state.poll;
  // The script fetches data-state, compares data-event with the live messages and parses
  // data-polls as JSON. A bar's percent is both its width and its label: 3 of 4 votes give a width
  // of 75% and the text "3 (75%)".
  const body = html`<main
      id="room"
      data-state="${statePath}"
      data-event="${state.eventId}"
      data-polls="${JSON.stringify(state.pollIds)}"
    >
      <header>
        <div>
          <h1 id="title">${state.title}</h1>
          <p id="time">${state.time}</p>
        </div>
        <figure class="qr">
          <div role="img" aria-label="QR code: ask and vote in the app">
            ${await qrSvg(appAddress)}
          </div>
          <p>Ask &amp; vote</p>
        </figure>
      </header>
      <section aria-labelledby="questions-heading">
        <h2 id="questions-heading">Top questions</h2>
        <ol id="questions">
          ${state.questions.map(
            (question) =>
              html`<li class="${question.pinned ? 'question pinned' : 'question'}">
                <span class="votes">${question.votes}</span
                ><span class="text">${question.text}</span
                ><span class="name">${question.name}</span>
              </li>`,
          )}
        </ol>
        <p id="no-questions" class="muted" ${state.questions.length > 0 ? 'hidden' : ''}>
          No questions yet. Scan the code to ask one.
        </p>
      </section>
      <section id="poll" aria-labelledby="poll-question" ${poll ? '' : 'hidden'}>
        <h2 id="poll-question">${poll?.question ?? ''}</h2>
        <p id="poll-closed" class="muted" ${poll?.closed ? '' : 'hidden'}>The poll is closed.</p>
        <ol id="bars">
          ${(poll?.bars ?? []).map(
            (bar) =>
              html`<li class="bar">
                <span class="option">${bar.option}</span
                ><span class="track"><span class="fill" style="width: ${bar.percent}%"></span></span
                ><span class="count">${bar.count} (${bar.percent}%)</span>
              </li>`,
          )}
        </ol>
      </section>
    </main>
    <p id="reconnecting" role="status" hidden>Reconnecting...</p>`;
  // This is an ordinary template string that escapes nothing, so the title goes through escapeHtml
  // here, while the body is already HTML. The defer attribute makes the script run after parsing,
  // when the room element exists for it to find.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(state.title)}</title>
<style>${STYLE}</style>
<script src="${SCREEN_SCRIPT_PATH}" defer></script>
</head>
<body>
${body.value}
</body>
</html>`;
}
