/*
 * Serves the organiser console's import page: a form to upload a file, a preview of what it would
 * change, and a button that applies it. A POST goes through `readImportForm`, the token check and
 * the form checks, then the file is read, its source is settled, and it is either planned for a
 * preview or applied. No state is kept between preview and apply; the apply form carries the
 * source, file name and text in hidden fields. After an apply, the app's changed lists must be
 * forgotten so that later answers are read afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret } from '../auth/secrets';
import { decodeText, type ParsedFile } from '../formats/index';
import { columnHeads, html, type SafeHtml, sendPage } from '../html';
import {
  consolePage,
  csrfInput,
  sendSignIn,
  userOf,
  type ConsoleGuard,
} from '../organiser/console';
import { actorOf, type ConsoleUser } from '../organiser/sessions';
import { eventSettingsPages, fileEventOffer } from '../organiser/eventSettingsPage';
import type { Services } from '../services';
import { applyImport, changeCount, type ImportChoices, type ImportPlan } from './apply';
import { recordKey, type RecordUpdate } from './changes';
import {
  fieldLabel,
  isSourceName,
  previewImport,
  previewLines,
  quoted,
  readForImport,
  recordName,
} from './preview';
import { chooseSource, listSources } from './sources';

/**
 * What one POST brought, with defaults for whatever was not sent. `content` left undefined means
 * that no usable file arrived, and the handler answers that with a message.
 */
interface ImportForm {
  csrf: string;
  /**
   * Trimmed; when left empty, the source is chosen from the file and its name.
   */
  source: string;
  /**
   * `apply` writes to the database; any other value is handled as a preview.
   */
  action: string;
  /** The file's text: uploaded, or carried by the preview's apply form. */
  content?: string;
  /**
   * Comes from the upload, or from the hidden `file_name` field when the preview's form is sent
   * back.
   */
  fileName?: string;
  /** Records whose hand edits give way to the file's values, or all of them. */
  take: Set<string>;
  /**
   * Wins over `take` when both are sent.
   */
  takeAll: boolean;
  /**
   * A message for the user; once set, the handler shows it with status 400 and does not go on to
   * the file.
   */
  problem?: string;
}

/** Fields of the form besides the records' checkboxes. */
const FORM_FIELDS = 10;
/** Checkboxes of hand-edited records the apply form may carry. */
const MAX_CHOICES = 5000;

/**
 * Collects the parts in whatever order they arrive. Errors thrown while reading them are turned
 * into `problem`, so the caller gets a form back and can still check its token.
 */
async function readImportForm(request: FastifyRequest, maxBytes: number): Promise<ImportForm> {
  const form: ImportForm = {
    csrf: '',
    source: '',
    action: 'preview',
    take: new Set(),
    takeAll: false,
  };
  if (!request.isMultipart()) return { ...form, problem: 'Please choose a file to import.' };
  try {
    // `parts` counts fields and files together: 5010 fields and 1 file make 5011, within the 5012
    // allowed. `fieldSize` is as large as `fileSize` because the apply form sends the whole file
    // text back as an ordinary field.
    for await (const part of request.parts({
      limits: {
        fields: FORM_FIELDS + MAX_CHOICES,
        files: 1,
        parts: FORM_FIELDS + MAX_CHOICES + 2,
        fileSize: maxBytes,
        fieldSize: maxBytes,
      },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // An unwanted file still has to be drained, or its unread stream would hold up the parts
          // after it.
          part.file.resume();
          continue;
        }
        // Throws when the file passes `fileSize`, which the catch below turns into the message
        // about the limit.
        const bytes = await part.toBuffer();
        // A browser sends an empty file part when nothing was chosen. Skipping it leaves `content`
        // undefined, so the user is asked to choose a file.
        if (bytes.length === 0) continue;
        const decoded = decodeText(bytes);
        if ('error' in decoded) form.problem = decoded.error.message;
        else form.content = decoded.text;
        form.fileName = part.filename;
      } else if (typeof part.value === 'string') {
        // For single fields such as this one a repeated value replaces the earlier one, while
        // `take` gathers all its values.
        if (part.fieldname === 'csrf') form.csrf = part.value;
        if (part.fieldname === 'source') form.source = part.value.trim();
        if (part.fieldname === 'action') form.action = part.value;
        // An uploaded file has precedence over carried text in either order: this fills `content`
        // only while it is unset, and a decoded upload overwrites it.
        if (part.fieldname === 'content' && form.content === undefined) form.content = part.value;
        if (part.fieldname === 'file_name' && form.fileName === undefined)
          form.fileName = part.value;
        // Values have the form that `recordKey` gives the checkboxes, such as `events:12`.
        if (part.fieldname === 'take') form.take.add(part.value);
        if (part.fieldname === 'take_all') form.takeAll = part.value === '1';
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Shown in whole megabytes: 5242880 bytes give `5 MB`.
    const limit = `${Math.round(maxBytes / (1024 * 1024))} MB`;
    form.problem =
      code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FIELDS_LIMIT'
        ? `The file is too large: the limit is ${limit}.`
        : 'The upload could not be read. Please try again.';
  }
  return form;
}

/**
 * Used for both the preview and the result of an apply. Hand edits are listed as plain lines only
 * when `applied` is true, because before that `handEditChoices` shows them with checkboxes. Errors
 * and changes appear only when the plan has some.
 */
function previewSection(file: ParsedFile, plan: ImportPlan, applied = false): SafeHtml {
  const lines = previewLines(file, plan);
  return html`<section aria-labelledby="preview-heading">
    <h2 id="preview-heading">Preview: ${lines.heading}</h2>
    <div class="scroll">
      <table>
        ${columnHeads(['Kind', 'New', 'Changed', 'Removed', 'Unchanged'])}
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
      applied && lines.handEdits.length > 0
        ? html`<div class="notice" role="status">
            <p>Edited in the console since the last import:</p>
            <ul>
              ${lines.handEdits.map((line) => html`<li>${line}</li>`)}
            </ul>
          </div>`
        : ''
    }
    ${
      lines.changes.length > 0
        ? html`<details open>
            <summary>What changes (${lines.changes.length})</summary>
            <ul class="changes">
              ${lines.changes.map((line) => html`<li>${line}</li>`)}
            </ul>
          </details>`
        : ''
    }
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
 * Records edited in the console since their last import: each edit is kept unless its box (or
 * the box for all of them) is ticked, when the file's value replaces it.
 */
function handEditChoices(edits: readonly RecordUpdate[]): SafeHtml | string {
  // With no edits the apply form holds just its button. Otherwise each record gets one box, whose
  // id is its key with other characters turned into hyphens, so `events:12` becomes
  // `take-events-12` and the label can point to it. A box starts ticked if the plan already takes
  // some of the file's values for that record.
  if (edits.length === 0) return '';
  return html`<fieldset>
    <legend>Edited in the console since the last import</legend>
    <p>
      These records were changed here after the last import, and the file has other values. The
      console's values are kept unless you tick a record to take the file's values instead.
    </p>
    <ul class="hand-edits">
      ${edits.map((edit) => {
        const key = recordKey(edit.incoming.kind, edit.stored.id);
        const id = `take-${key.replace(/[^a-z0-9]/gi, '-')}`;
        const fields = [...edit.kept, ...edit.taken];
        return html`<li>
          <input
            type="checkbox"
            id="${id}"
            name="take"
            value="${key}"
            ${edit.taken.length > 0 ? html`checked` : ''}
          />
          <label for="${id}"
            >Take the file's values for ${edit.incoming.kind}
            ${recordName(edit.incoming.kind, edit.stored.fields)}</label
          >
          <ul>
            ${fields.map(
              (change) =>
                html`<li>
                  ${fieldLabel(change.field)}: edited ${quoted(change.before)}, the file has
                  ${quoted(change.after)}
                </li>`,
            )}
          </ul>
        </li>`;
      })}
    </ul>
    <input type="checkbox" id="take-all" name="take_all" value="1" />
    <label for="take-all">Take the file's values for all of them</label>
  </fieldset>`;
}

/**
 * The import page: a file is uploaded and previewed, and applied with a button. The apply form
 * carries the file's text back; it is read and planned again on submit, so what is applied is
 * what the database holds then, and a file changed in between is checked again.
 */
export function importPages(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, lists, config } = services;
  // The event settings pages are registered along with the import pages, so the caller must not
  // register them a second time on the same app.
  eventSettingsPages(app, services, guard);

  // `source` refills the name field when the form is shown again after a POST. The button itself
  // carries `action=preview`, so an upload from here is previewed first.
  const uploadForm = (user: ConsoleUser, source = '') =>
    html`<section aria-labelledby="upload-heading">
      <h2 id="upload-heading">Import a file</h2>
      <p class="muted">
        A schedule.xml or schedule.json (frab, pretalx), an iCalendar file (.ics), or a CSV of
        registrations, calendar events or speakers. A new version of a schedule, under any file name
        and in any of these formats, updates what its conference brought before and removes what it
        no longer holds; nothing made by hand or brought by another source is touched. Values edited
        here since their last import are kept unless you choose the file's.
      </p>
      <form method="post" action="/organiser/import" enctype="multipart/form-data">
        ${csrfInput(user)}
        <label for="import-file">File</label>
        <input id="import-file" type="file" name="file" required />
        <label for="import-source">Source name</label>
        <input id="import-source" type="text" name="source" value="${source}" maxlength="200" />
        <p class="muted">
          Leave it empty: a schedule is the source of its conference (found by its sessions, else
          named by its acronym or calendar name), a CSV file the source of its file name.
        </p>
        <div><button type="submit" name="action" value="preview">Preview</button></div>
      </form>
    </section>`;

  // Queries on each call. The apply answer calls it after the import has run, so the table
  // includes the source just imported.
  const sourcesSection = async () => {
    const sources = await listSources(db);
    if (sources.length === 0) return html``;
    return html`<section aria-labelledby="sources-heading">
      <h2 id="sources-heading">Sources imported</h2>
      <div class="scroll">
        <table>
          ${columnHeads(['Source', 'Last imported', 'Records', 'File last used'])}
          <tbody>
            ${sources.map(
              (source) =>
                html`<tr>
                  <th scope="row">
                    ${source.name}${source.title && source.title !== source.name ? html` (${source.title})` : ''}
                  </th>
                  <td>${source.lastAt.slice(0, 16).replace('T', ' ')} UTC</td>
                  <td>
                    ${
                      Object.entries(source.records)
                        .map(([kind, n]) => `${n} ${kind}`)
                        .join(', ') || 'none'
                    }
                  </td>
                  <td>${source.fileName ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </section>`;
  };

  const send = (reply: FastifyReply, user: ConsoleUser, status: number, body: SafeHtml) =>
    sendPage(reply, status, consolePage(user, 'Import', body));

  app.get('/organiser/import', { preHandler: guard.page('imports') }, async (request, reply) =>
    send(
      reply,
      userOf(request),
      200,
      html`${uploadForm(userOf(request))}${await sourcesSection()}`,
    ),
  );

  // The order matters: the token sits in the multipart body, so the body is read first, and
  // nothing touches the imported records until the token has matched.
  app.post('/organiser/import', { preHandler: guard.page('imports') }, async (request, reply) => {
    const user = userOf(request);
    const form = await readImportForm(request, config.uploadMaxBytes);
    // The multipart body is read here, so the form token is checked here rather than by the guard.
    if (!sameSecret(form.csrf, user.csrf)) {
      return sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
    }
    // The first problem found is the one shown: a failed reading, then a missing file, then the
    // source name. An empty source name passes, as one is chosen later.
    const problem =
      form.problem ??
      (form.content === undefined ? 'Please choose a file to import.' : undefined) ??
      (form.source && !isSourceName(form.source) ? 'The source name is too long.' : undefined);
    // Missing content has already set `problem`; testing it again tells TypeScript that `content`
    // is a string from here on.
    if (problem || form.content === undefined) {
      return send(
        reply,
        user,
        400,
        html`<p class="error" role="alert">${problem}</p>
          ${uploadForm(user, form.source)}`,
      );
    }
    const file = await readForImport(db, form.content);
    // A name given in the form wins. The preview puts the name settled here into its apply form,
    // so the apply goes to the source that was previewed and does not choose again.
    const source = form.source || (await chooseSource(db, file, form.fileName ?? '')).name;
    // `takeFileValues` is left out when nothing is ticked, which keeps the edits. Ticking
    // `events:3` gives a set with that key; ticking the box for all gives `all`, whatever else is
    // ticked.
    const choices: ImportChoices = {
      fileName: form.fileName,
      ...(form.takeAll || form.take.size > 0
        ? { takeFileValues: form.takeAll ? 'all' : form.take }
        : {}),
    };

    if (form.action === 'apply') {
      const { plan, lists: changed } = await applyImport(db, file, source, actorOf(user), choices);
      // Without this the app could go on answering from lists loaded before the import.
      for (const list of changed) lists.forget(list);
      // Counts records, not fields: an event whose name and venue were both kept adds 1.
      const kept = plan.handEdits.filter((edit) => edit.kept.length > 0).length;
      const done = plan.applicable
        ? html`<p class="notice" role="status">
            The import is applied: ${changeCount(plan)} records
            changed${kept > 0 ? `; the console's edits of ${kept} records were kept` : ''}.
          </p>`
        : '';
      // A plan with errors gives no success notice and no event offer; the preview section then
      // explains the 400.
      return send(
        reply,
        user,
        plan.applicable ? 200 : 400,
        html`${done}${previewSection(file, plan, true)}${plan.applicable ? await fileEventOffer(db, user, file) : ''}${uploadForm(user, form.source)}${await sourcesSection()}`,
      );
    }

    // Plans with the same choices but leaves the records as they are; the apply form below is what
    // leads to a change.
    const { plan } = await previewImport(db, form.content, source, choices);
    // Hand edits alone are enough for the form: with 0 changes and 1 edited record, ticking its
    // box can still change something. Without either, the page says that the file changes nothing,
    // and a plan with errors gets no form, so it cannot be applied from here.
    const applyForm =
      plan.applicable && (changeCount(plan) > 0 || plan.handEdits.length > 0)
        ? html`<form method="post" action="/organiser/import" enctype="multipart/form-data">
            ${csrfInput(user)}
            <input type="hidden" name="source" value="${source}" />
            <input type="hidden" name="file_name" value="${form.fileName ?? ''}" />
            <input type="hidden" name="content" value="${form.content}" />
            ${handEditChoices(plan.handEdits)}
            <button type="submit" name="action" value="apply">Apply the import</button>
          </form>`
        : plan.applicable
          ? html`<p class="notice" role="status">The file changes nothing.</p>`
          : '';
    return send(
      reply,
      user,
      plan.applicable ? 200 : 400,
      html`${previewSection(file, plan)}${applyForm}${plan.applicable ? await fileEventOffer(db, user, file) : ''}${uploadForm(user, form.source)}${await sourcesSection()}`,
    );
  });
}
