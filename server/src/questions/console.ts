/*
 * Registers the console routes where organisers moderate the questions put to speakers: an
 * overview of sessions, a page for each session, the list fragment that page can fetch again, a
 * CSV export, and two form posts. The session page and the fragment both draw their rows with
 * `questionList`, so a change to the list shows in either. Each post makes its change and writes
 * its audit record in one transaction, then answers with a 303 redirect whose `notice` value picks
 * the message shown next. After a moderated question, `services.live` is told as well, once the
 * transaction has ended.
 */
import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { writeCsv, type CsvDeclaration } from '../formats/csv';
import { consoleScript, sendScript } from '../http/consoleScripts';
import { readQuestionsNeedApproval } from '../event/settings';
import { columnHeads, html, type SafeHtml, sendPage } from '../html';
import { recordChange } from '../organiser/audit';
import { sendCsv } from '../organiser/content/reports';
import {
  consolePage,
  CSRF_FIELD,
  csrfInput,
  formBody,
  formError,
  ID_PARAM,
  userOf,
  type ConsoleGuard,
} from '../organiser/console';
import { actorOf, type ConsoleUser } from '../organiser/sessions';
import { replaceRoomToken, roomPath, roomToken } from '../room/links';
import type { Services } from '../services';
import {
  moderate,
  moderatedQuestions,
  MODERATION_ACTIONS,
  sessionCounts,
  type ModeratedQuestion,
  type ModerationAction,
} from './store';

/**
 * Used by the console's table only: the CSV export writes the raw status, so `approved` there is
 * "Shown" here. The `Record` type makes the compiler ask for a label when a status is added.
 */
const STATUS_NAMES: Record<ModeratedQuestion['status'], string> = {
  approved: 'Shown',
  waiting: 'Waiting for approval',
  hidden: 'Hidden',
};

const ACTION_LABELS: Record<ModerationAction, string> = {
  approve: 'Approve',
  hide: 'Hide',
  answer: 'Mark answered',
  pin: 'Pin',
  unpin: 'Unpin',
};

/**
 * Keyed by the `notice` value of the redirects: each moderation action under its own name, plus
 * `missing` and `link` for the other outcomes. The keys are plain strings, so the compiler does
 * not notice a new action without an entry; its redirect would simply show no message.
 */
const NOTICES: Record<string, string> = {
  approve: 'The question is approved and shown in the app.',
  hide: 'The question is hidden; only its author still sees it, as waiting.',
  answer: 'The question is marked answered.',
  pin: 'The question is pinned at the top of the list.',
  unpin: 'The question is no longer pinned.',
  missing: 'That question is not one of this session’s.',
  link: 'The room screen has a new link; the old one no longer opens it.',
};

/**
 * Each `field` must match a key of the `fields` object built in `questionsCsv`; change the two
 * together.
 */
export const QUESTIONS_CSV: CsvDeclaration = {
  kind: 'questions',
  columns: [
    { field: 'text', header: 'Question' },
    { field: 'name', header: 'Name' },
    { field: 'votes', header: 'Votes' },
    { field: 'status', header: 'Status' },
    { field: 'answered', header: 'Answered' },
    { field: 'pinned', header: 'Pinned' },
    { field: 'createdAt', header: 'Asked at' },
  ],
};

export function questionsCsv(questions: readonly ModeratedQuestion[]): string {
  // Every value is handed over as text, so 12 votes become "12" and the two flags become "yes" or
  // "no".
  return writeCsv(
    QUESTIONS_CSV,
    questions.map((question) => ({
      identity: String(question.id),
      fields: {
        text: question.text,
        name: question.name,
        votes: String(question.votes),
        status: question.status,
        answered: question.answered ? 'yes' : 'no',
        pinned: question.pinned ? 'yes' : 'no',
        createdAt: question.createdAt,
      },
    })),
  );
}

/** What a moderator may do to the question now. */
function actionsFor(question: ModeratedQuestion, approvalOn: boolean): ModerationAction[] {
  // The order of the pushes is the order of the buttons. With approval on, a waiting question that
  // is neither answered nor pinned gets approve, hide, answer, pin; with approval off, the same
  // question gets hide, answer, pin. A hidden question already answered gets approve alone.
  const actions: ModerationAction[] = [];
  // A hidden question can be shown again whether or not new ones wait for approval.
  if (question.status === 'hidden' || (question.status === 'waiting' && approvalOn)) {
    actions.push('approve');
  }
  if (question.status !== 'hidden') actions.push('hide');
  // Independent of the status, so a hidden question can be marked answered too. There is no action
  // that takes the mark back.
  if (!question.answered) actions.push('answer');
  // Pin and unpin are never offered together, and a hidden question gets neither, even when its
  // pinned flag is set.
  if (question.status !== 'hidden') actions.push(question.pinned ? 'unpin' : 'pin');
  return actions;
}

/**
 * Fastify checks the parameters before any `preHandler`, so an id that `ID_PARAM` refuses reaches
 * neither the guard nor the handler. The handlers still see it typed as a string and convert it
 * with `Number`.
 */
const SessionParams = { type: 'object', properties: { eventId: ID_PARAM } } as const;

/** The script that keeps a session's list up to date; it holds nothing of the event. */
export const QUESTIONS_SCRIPT_PATH = '/organiser/assets/questions.js';
/**
 * The route that answers this path is registered below with its own literal, so both have to
 * change together.
 */
export const listPath = (eventId: number) => `/organiser/questions/${eventId}/list`;

/** A session's questions with what the organiser may do to each, as its page lists them. */
function questionList(
  eventId: number,
  questions: readonly ModeratedQuestion[],
  approvalOn: boolean,
  user: ConsoleUser,
): SafeHtml {
  // The fragment route returns this paragraph too, so a page opened before the first question can
  // swap it for the table later.
  if (questions.length === 0) return html`<p class="muted">No questions have been asked yet.</p>`;
  // One small form per button, with the action in the path rather than in a field. Each carries
  // the user's CSRF input, which is why the list cannot be drawn without a user.
  const actionForm = (question: ModeratedQuestion, action: ModerationAction) =>
    html`<form method="post" action="/organiser/questions/${eventId}/${question.id}/${action}">
      ${csrfInput(user)}
      <button type="submit" class="${action === 'hide' ? 'reject' : ''}">
        ${ACTION_LABELS[action]}
      </button>
    </form>`;
  return html`<table>
    ${columnHeads(['Question', 'Name', 'Votes', 'Status', 'Actions'])}
    <tbody>
      ${questions.map(
        (question) =>
          html`<tr>
            <td>${question.text}</td>
            <td>${question.name}</td>
            <td>${question.votes}</td>
            <td>
              ${STATUS_NAMES[question.status]}${question.answered ? ', answered' : ''}${
                question.pinned ? ', pinned' : ''
              }
            </td>
            <td class="actions">
              ${actionsFor(question, approvalOn).map((action) => actionForm(question, action))}
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The moderators' pages of the questions asked to the speakers of each session. */
export function questionPages(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db } = services;

  // Gives undefined when no session has the id. The session routes that rely on it check this
  // first, and each answers in its own way: an error page, a JSON 404 or a redirect.
  const sessionOf = (id: number) =>
    db.selectFrom('events').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  // Read once, synchronously, while the routes are registered: a missing file stops the start
  // instead of failing a later request, and an edited file is not picked up until the next start.
  // The path is resolved from this module, so the working directory does not matter.
  const script = consoleScript(
    QUESTIONS_SCRIPT_PATH,
    readFileSync(new URL('./live.js', import.meta.url)),
  );

  app.get(script.path, { compress: false }, (request, reply) => sendScript(request, reply, script));

  app.get(
    '/organiser/questions',
    { preHandler: guard.page('questions') },
    async (request, reply) => {
      const user = userOf(request);
      const sessions = await sessionCounts(db);
      return sendPage(
        reply,
        200,
        consolePage(
          user,
          'Questions',
          html`<section aria-labelledby="questions-heading">
            <h2 id="questions-heading">Questions to the speakers</h2>
            ${
              (await readQuestionsNeedApproval(db))
                ? html`<p class="muted">
                    New questions wait for approval before the app shows them.
                  </p>`
                : html`<p class="muted">New questions are shown in the app as they are asked.</p>`
            }
            ${
              sessions.length === 0
                ? html`<p class="muted">There are no sessions.</p>`
                : html`<table>
                    ${columnHeads(['Session', 'Starts', 'Questions', 'Waiting'])}
                    <tbody>
                      ${sessions.map(
                        (session) =>
                          html`<tr>
                            <td>
                              <a href="/organiser/questions/${session.id}">${session.name}</a>
                            </td>
                            <td>${session.date}</td>
                            <td>${session.questions}</td>
                            <td>${session.waiting}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`
            }
          </section>`,
        ),
      );
    },
  );

  app.get<{ Params: { eventId: string }; Querystring: { notice?: string } }>(
    '/organiser/questions/:eventId',
    { schema: { params: SessionParams }, preHandler: guard.page('questions') },
    async (request, reply) => {
      const user = userOf(request);
      const eventId = Number(request.params.eventId);
      const session = await sessionOf(eventId);
      if (!session) {
        return sendPage(
          reply,
          404,
          consolePage(
            user,
            'Questions',
            html`<p class="error" role="alert">
              No session has this number. <a href="/organiser/questions">All sessions</a>
            </p>`,
          ),
        );
      }
      const questions = await moderatedQuestions(db, eventId);
      // Slashes at the end of the public address are cut before the room path is joined on, so a
      // base ending in `//` adds none of its own.
      const screen = `${services.config.publicUrl.replace(/\/+$/, '')}${roomPath(await roomToken(db, eventId))}`;
      const approvalOn = await readQuestionsNeedApproval(db);
      // Without a notice the key is the text "undefined", which has no entry, so nothing is shown.
      // A repeated parameter arrives as an array: `hide` and `pin` together become "hide,pin",
      // which has no entry either.
      const notice = NOTICES[String(request.query.notice)];
      // The list is already drawn inside `questions-list`, so the page is complete before its
      // deferred script runs. The data attributes on that element carry the fragment's path and
      // the session's number.
      return sendPage(
        reply,
        200,
        consolePage(
          user,
          `Questions: ${session.name}`,
          html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
            <section aria-labelledby="session-questions-heading">
              <h2 id="session-questions-heading">Questions for ${session.name}</h2>
              <p>
                <a href="/organiser/questions">All sessions</a> ·
                <a href="/organiser/questions/${eventId}/export.csv">Export CSV</a> ·
                <a href="${screen}" target="_blank" rel="noopener noreferrer">Room screen</a>
              </p>
              <form method="post" action="/organiser/questions/${eventId}/room-link">
                ${csrfInput(user)}
                <button type="submit" class="reject">New link</button>
                <span class="muted"
                  >for the room screen, should its link have been shared too widely.</span
                >
              </form>
              <p id="reconnecting" class="muted" role="status" hidden>Reconnecting...</p>
              <div id="questions-list" data-list="${listPath(eventId)}" data-event="${eventId}">
                ${questionList(eventId, questions, approvalOn, user)}
              </div>
            </section>
            <script src="${script.src}" integrity="${script.integrity}" defer></script>`,
        ),
        { scripted: true },
      );
    },
  );

  // What the page's script draws again when the session's questions change.
  app.get<{ Params: { eventId: string } }>(
    '/organiser/questions/:eventId/list',
    { schema: { params: SessionParams }, preHandler: guard.page('questions', 'json') },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      if (!(await sessionOf(eventId))) {
        return reply.status(404).send({ message: 'No session has this number.' });
      }
      // Drawn for the user who asks, because the forms in it carry that user's CSRF input.
      const list = questionList(
        eventId,
        await moderatedQuestions(db, eventId),
        await readQuestionsNeedApproval(db),
        userOf(request),
      );
      // The bare fragment is sent, without the console page around it. Fastify would label a
      // string as plain text, hence the explicit type; `no-store` keeps a repeated fetch from
      // being answered with an older list.
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(list.value);
    },
  );

  app.get<{ Params: { eventId: string } }>(
    '/organiser/questions/:eventId/export.csv',
    { schema: { params: SessionParams }, preHandler: guard.page('questions') },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      if (!(await sessionOf(eventId))) {
        return reply.status(404).send({ message: 'No session has this number.' });
      }
      return sendCsv(
        reply,
        `questions-${eventId}.csv`,
        questionsCsv(await moderatedQuestions(db, eventId)),
      );
    },
  );

  app.post<{ Params: { eventId: string } }>(
    '/organiser/questions/:eventId/room-link',
    {
      schema: { params: SessionParams, body: formBody(CSRF_FIELD) },
      errorHandler: formError,
      preHandler: guard.form('questions'),
    },
    async (request, reply) => {
      const actor = actorOf(userOf(request));
      const eventId = Number(request.params.eventId);
      // There is no session page to return to, so the browser goes to the overview instead.
      if (!(await sessionOf(eventId))) return reply.redirect('/organiser/questions', 303);
      // Both calls take `trx`, not `db`: should the audit record fail, the old room token stays in
      // force, and no link changes without a record of it.
      await db.transaction().execute(async (trx) => {
        await replaceRoomToken(trx, eventId);
        // The link itself is a key to the screen: the log says it changed, not what it is.
        await recordChange(trx, actor, {
          kind: 'room screen',
          action: 'new link',
          record: eventId,
          before: null,
          after: null,
        });
      });
      // A 303 makes the browser load the page with GET, so reloading it does not replace the link
      // a second time.
      return reply.redirect(`/organiser/questions/${eventId}?notice=link`, 303);
    },
  );

  app.post<{ Params: { eventId: string; questionId: string; action: ModerationAction } }>(
    '/organiser/questions/:eventId/:questionId/:action',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            eventId: ID_PARAM,
            questionId: ID_PARAM,
            action: { type: 'string', enum: MODERATION_ACTIONS },
          },
        },
        body: formBody(CSRF_FIELD),
      },
      errorHandler: formError,
      preHandler: guard.form('questions'),
    },
    async (request, reply) => {
      const actor = actorOf(userOf(request));
      const eventId = Number(request.params.eventId);
      const questionId = Number(request.params.questionId);
      // The schema's enum has already limited this to `MODERATION_ACTIONS`, so it can serve as the
      // audit action and as the notice key below.
      const { action } = request.params;
      const done = await db.transaction().execute(async (trx) => {
        const change = await moderate(trx, eventId, questionId, action);
        // Returning false ends the transaction normally, with no audit record written; only a
        // thrown error rolls it back.
        if (!change) return false;
        await recordChange(trx, actor, {
          kind: 'question',
          action,
          record: questionId,
          before: change.before,
          after: change.after,
        });
        return true;
      });
      if (!done) return reply.redirect(`/organiser/questions/${eventId}?notice=missing`, 303);
      // Told after the transaction has committed, so whoever reads the questions again on this
      // signal finds the new state. Inside the transaction they could still read the old one. A
      // question that was not found sends no signal.
      services.live.tell('question', { eventId });
      return reply.redirect(`/organiser/questions/${eventId}?notice=${action}`, 303);
    },
  );
}
