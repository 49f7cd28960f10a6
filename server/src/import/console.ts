import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret } from '../auth/secrets';
import { decodeText, type ImportPlan, type ParsedFile } from '../formats/index';
import { html, sendPage, type SafeHtml } from '../html';
import {
  consolePage,
  csrfInput,
  sendSignIn,
  userOf,
  type ConsoleGuard,
} from '../organiser/console';
import { actorOf, type ConsoleUser } from '../organiser/sessions';
import { eventSettingsPages, fileEventOffer } from '../routes/event';
import type { Services } from '../services';
import { applyImport, changeCount } from './apply';
import { isSourceName, previewImport, previewLines, readForImport, sourceName } from './preview';

interface ImportForm {
  csrf: string;
  source: string;
  action: string;
  /** The file's text: uploaded, or carried by the preview's apply form. */
  content?: string;
  fileName?: string;
  problem?: string;
}

async function readImportForm(request: FastifyRequest, maxBytes: number): Promise<ImportForm> {
  const form: ImportForm = { csrf: '', source: '', action: 'preview' };
  if (!request.isMultipart()) return { ...form, problem: 'Please choose a file to import.' };
  try {
    for await (const part of request.parts({
      limits: { fields: 10, files: 1, parts: 12, fileSize: maxBytes, fieldSize: maxBytes },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (bytes.length === 0) continue;
        const decoded = decodeText(bytes);
        if ('error' in decoded) form.problem = decoded.error.message;
        else form.content = decoded.text;
        form.fileName = part.filename;
      } else if (typeof part.value === 'string') {
        if (part.fieldname === 'csrf') form.csrf = part.value;
        if (part.fieldname === 'source') form.source = part.value.trim();
        if (part.fieldname === 'action') form.action = part.value;
        if (part.fieldname === 'content' && form.content === undefined) form.content = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    const limit = `${Math.round(maxBytes / (1024 * 1024))} MB`;
    form.problem =
      code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FIELDS_LIMIT'
        ? `The file is too large: the limit is ${limit}.`
        : 'The upload could not be read. Please try again.';
  }
  return form;
}

function previewSection(file: ParsedFile, plan: ImportPlan): SafeHtml {
  const lines = previewLines(file, plan);
  return html`<section aria-labelledby="preview-heading">
    <h2 id="preview-heading">Preview: ${lines.heading}</h2>
    <div class="scroll">
      <table>
        <thead>
          <tr>
            <th scope="col">Kind</th>
            <th scope="col">New</th>
            <th scope="col">Changed</th>
            <th scope="col">Removed</th>
            <th scope="col">Unchanged</th>
          </tr>
        </thead>
        <tbody>
          ${Object.entries(plan.counts).map(
            ([kind, count]) =>
              html`<tr>
                <th scope="row">${kind}</th>
                <td>${count.new}</td>
                <td>${count.changed}</td>
                <td>${count.removed}</td>
                <td>${count.unchanged}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${lines.notes.map((note) => html`<p>${note}</p>`)}
    ${
      plan.errors.length > 0
        ? html`<div class="error" role="alert">
            <p>
              The file has ${plan.errors.length} ${plan.errors.length === 1 ? 'error' : 'errors'}
              and changes nothing. Correct them and upload it again.
            </p>
            <ul>
              ${lines.errors.map((line) => html`<li>${line}</li>`)}
            </ul>
          </div>`
        : ''
    }
  </section>`;
}

/**
 * The import page: a file is uploaded and previewed, and applied with a button. The apply form
 * carries the file's text back; it is read and planned again on submit, so what is applied is
 * what the database holds then, and a file changed in between is checked again.
 */
export function importPages(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, lists, config } = services;
  eventSettingsPages(app, services, guard);

  const uploadForm = (user: ConsoleUser, source = '') =>
    html`<section aria-labelledby="upload-heading">
      <h2 id="upload-heading">Import a file</h2>
      <p class="muted">
        A schedule.xml or schedule.json (frab, pretalx), an iCalendar file (.ics), or a CSV of
        registrations, calendar events or speakers. Importing a new version of the same file updates
        what it brought before and removes what it no longer holds; nothing made by hand or brought
        by another file is touched.
      </p>
      <form method="post" action="/organiser/import" enctype="multipart/form-data">
        ${csrfInput(user)}
        <label for="import-file">File</label>
        <input id="import-file" type="file" name="file" required />
        <label for="import-source">Source name</label>
        <input id="import-source" type="text" name="source" value="${source}" maxlength="200" />
        <p class="muted">
          Leave it empty to use the file's name. Use the same name for each new version.
        </p>
        <div><button type="submit" name="action" value="preview">Preview</button></div>
      </form>
    </section>`;

  const send = (reply: FastifyReply, user: ConsoleUser, status: number, body: SafeHtml) =>
    sendPage(reply, status, consolePage(user, 'Import', body));

  app.get('/organiser/import', { preHandler: guard.page('imports') }, (request, reply) =>
    send(reply, userOf(request), 200, uploadForm(userOf(request))),
  );

  app.post('/organiser/import', { preHandler: guard.page('imports') }, async (request, reply) => {
    const user = userOf(request);
    const form = await readImportForm(request, config.uploadMaxBytes);
    // The multipart body is read here, so the form token is checked here rather than by the guard.
    if (!sameSecret(form.csrf, user.csrf)) {
      return sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
    }
    const problem =
      form.problem ??
      (form.content === undefined ? 'Please choose a file to import.' : undefined) ??
      (form.source && !isSourceName(form.source) ? 'The source name is too long.' : undefined);
    if (problem || form.content === undefined) {
      return send(
        reply,
        user,
        400,
        html`<p class="error" role="alert">${problem}</p>
          ${uploadForm(user, form.source)}`,
      );
    }
    const source = form.source || sourceName(form.fileName ?? '');

    if (form.action === 'apply') {
      const file = await readForImport(db, form.content);
      const { plan, lists: changed } = await applyImport(db, file, source, actorOf(user));
      for (const list of changed) lists.forget(list);
      const done = plan.applicable
        ? html`<p class="notice" role="status">
            The import is applied: ${changeCount(plan)} records changed.
          </p>`
        : '';
      return send(
        reply,
        user,
        plan.applicable ? 200 : 400,
        html`${done}${previewSection(file, plan)}${plan.applicable ? await fileEventOffer(db, user, file) : ''}${uploadForm(user, source)}`,
      );
    }

    const { file, plan } = await previewImport(db, form.content, source);
    const applyForm =
      plan.applicable && changeCount(plan) > 0
        ? html`<form method="post" action="/organiser/import" enctype="multipart/form-data">
            ${csrfInput(user)}
            <input type="hidden" name="source" value="${source}" />
            <input type="hidden" name="content" value="${form.content}" />
            <button type="submit" name="action" value="apply">Apply the import</button>
          </form>`
        : plan.applicable
          ? html`<p class="notice" role="status">The file changes nothing.</p>`
          : '';
    return send(
      reply,
      user,
      plan.applicable ? 200 : 400,
      html`${previewSection(file, plan)}${applyForm}${plan.applicable ? await fileEventOffer(db, user, file) : ''}${uploadForm(user, source)}`,
    );
  });
}
