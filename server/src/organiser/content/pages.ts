/*
 * Builds the HTML of the organiser's content pages: the index, the list of one kind's records, the
 * add and change form, the delete confirmation and the import result. The page functions are
 * handed data that is already loaded and return what consolePage makes of it; they neither read
 * nor write the store. The ContentKind passed in drives the columns, inputs and wording, so a new
 * field shows up from its declaration alone. Links and form targets grow from CONTENT_HOME and
 * kindHref, which the routes answering them have to match. Forms that change something are sent by
 * POST and carry csrfInput(user).
 */
import { columnHeads, html, type SafeHtml } from '../../html';
import type { RowError } from '../../formats/types';
import { consolePage, csrfInput } from '../console';
import type { ConsoleUser } from '../sessions';
import {
  maxLengthOf,
  pictureFields,
  type ContentField,
  type ContentKind,
  type Values,
} from './declaration';
import { CONTENT_KINDS } from './kinds';
import type { StoredRecord } from './store';

/**
 * Reports hang below this path at /reports/<slug>, beside the pages of the kinds.
 */
export const CONTENT_HOME = '/organiser/content';

/**
 * Uses the slug, while the index page looks up counts by kind.kind, so the two keys must not be
 * swapped. A kind with the slug "reports" would share its paths with the reports.
 */
export const kindHref = (kind: ContentKind) => `${CONTENT_HOME}/${kind.slug}`;

/**
 * Sentences by notice code. Each entry is a function because most sentences need the kind's
 * singular; the two that don't simply ignore the argument.
 */
const NOTICES: Record<string, (kind: ContentKind) => string> = {
  added: (kind) => `The ${kind.singular} is added and in the app now.`,
  saved: (kind) => `The ${kind.singular} is saved and in the app now.`,
  unchanged: () => 'Nothing was changed.',
  removed: (kind) => `The ${kind.singular} is removed from the app.`,
  moved: () => 'The order is changed.',
  missing: (kind) => `That ${kind.singular} no longer exists.`,
};

/**
 * Turns a notice code into the banner that listPage puts above its section. An undefined or empty
 * code gives an empty string, so a list opened without a notice shows no banner.
 */
export function noticeFor(kind: ContentKind, notice: string | undefined): SafeHtml | string {
  const words = notice ? NOTICES[notice] : undefined;
  return words ? html`<p class="notice" role="status">${words(kind)}</p>` : '';
}

/**
 * The index serves two sorts of user, told apart by the counts alone; the reports are listed for
 * both.
 */
export function contentIndexPage(
  user: ConsoleUser,
  counts: Map<string, number>,
  reports: ReadonlyArray<{ slug: string; title: string }>,
): string {
  // An empty map means a user who may only read reports, so the caller must fill the map for an
  // editor even when nothing is stored yet. Entries of 0 still count: a map holding one kind with
  // 0 records has size 1 and shows the links. A kind absent from a filled map is shown with 0.
  const editor = counts.size > 0;
  return consolePage(
    user,
    'Content',
    html`<section aria-labelledby="content-heading">
      <h2 id="content-heading">Content</h2>
      ${
        editor
          ? html`<p class="muted">
                Everything the app lists. A saved change is in the app's next answer.
              </p>
              <ul>
                ${CONTENT_KINDS.map(
                  (kind) =>
                    html`<li>
                      <a href="${kindHref(kind)}">${kind.title}</a>
                      <span class="muted">(${counts.get(kind.kind) ?? 0})</span>
                    </li>`,
                )}
              </ul>`
          : html`<p class="muted">Your role reads the reports; owners and editors edit content.</p>`
      }
      <h3>Reports</h3>
      <ul>
        ${reports.map(
          (report) =>
            html`<li>
              <a href="${CONTENT_HOME}/reports/${report.slug}">${report.title}</a>
              (<a href="${CONTENT_HOME}/reports/${report.slug}.csv">CSV</a>)
            </li>`,
        )}
      </ul>
    </section>`,
  );
}

/**
 * Keeps a table cell to 80 UTF-16 units. Text of exactly 80 stays whole; text of 81 becomes its
 * first 79 and the ellipsis, 80 again.
 */
const short = (text: string) => (text.length > 80 ? `${text.slice(0, 79)}…` : text);

/**
 * Shows records in the order given, because the move buttons work from a record's place in that
 * array. With groups, the headings follow the order of the groups, but rows inside a group still
 * follow records, not the order of ids. A record in no group is left out, one in two groups
 * appears twice, and a group without records keeps its heading.
 */
export function listPage(
  user: ConsoleUser,
  kind: ContentKind,
  records: readonly StoredRecord[],
  notice: SafeHtml | string,
  pictureUrl: (path: string) => string,
  /** Records listed under headings (speakers under their person), in this order. */
  groups?: ReadonlyArray<{ heading: SafeHtml; ids: readonly number[] }>,
): string {
  // Only fields marked as listed get a column of their own; the form still offers the others.
  const columns = kind.fields.filter((field) => field.listed);
  // All pictures of a record share one column, which is dropped when the kind has no picture
  // fields.
  const pictures = pictureFields(kind);
  const base = kindHref(kind);
  // The heading row of a group must span the whole table: the listed columns, 2 for Id and
  // Actions, and 1 each for Pictures and Warnings if present. Three listed columns with pictures
  // and no warnings give 3 + 2 + 1 + 0 = 6. The index is attached before the filter, so it stays
  // the place in the whole list: the fifth of 8 records keeps both move buttons even as the first
  // row of its group. Filtering first would hide the wrong buttons.
  return consolePage(
    user,
    kind.title,
    html`${notice}
      <section aria-labelledby="list-heading">
        <h2 id="list-heading">${kind.title}</h2>
        <p>
          <a href="${CONTENT_HOME}">All content</a> ·
          <a href="${base}/new">Add a ${kind.singular}</a> ·
          <a href="${base}/export.csv">Export as CSV</a>
        </p>
        ${
          records.length === 0
            ? html`<p class="muted">None yet.</p>`
            : html`<div class="scroll">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">Id</th>
                      ${columns.map((field) => html`<th scope="col">${field.label}</th>`)}
                      ${pictures.length > 0 ? html`<th scope="col">Pictures</th>` : ''}
                      ${kind.warnings ? html`<th scope="col">Warnings</th>` : ''}
                      <th scope="col">Actions</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${(groups ?? [{ heading: undefined, ids: records.map((r) => r.id) }]).map(
                      (group) => {
                        const ids = new Set(group.ids);
                        const width =
                          columns.length +
                          2 +
                          (pictures.length > 0 ? 1 : 0) +
                          (kind.warnings ? 1 : 0);
                        return html`${
                          group.heading
                            ? html`<tr class="content-group">
                                <th scope="colgroup" colspan="${width}">${group.heading}</th>
                              </tr>`
                            : ''
                        }${records
                          .map((record, index) => ({ record, index }))
                          .filter(({ record }) => ids.has(record.id))
                          .map(({ record, index }) => {
                            const warnings = kind.warnings?.(record.values) ?? [];
                            return html`<tr class="content-record">
                              <td>${record.id}</td>
                              ${columns.map(
                                (field) =>
                                  html`<td>
                                    ${field.input === 'checkbox' ? (record.values[field.name] === '1' ? 'yes' : 'no') : short(record.values[field.name] ?? '')}
                                  </td>`,
                              )}
                              ${
                                pictures.length > 0
                                  ? html`<td>
                                      ${pictures
                                        .filter((field) => record.values[field.name])
                                        .map(
                                          (field) =>
                                            html`<img
                                              src="${pictureUrl(record.values[field.name])}"
                                              alt="${field.label}"
                                              width="48"
                                              height="48"
                                            />`,
                                        )}
                                    </td>`
                                  : ''
                              }
                              ${
                                kind.warnings
                                  ? html`<td>
                                      ${warnings.map((warning) => html`<p class="error">${warning}</p>`)}
                                    </td>`
                                  : ''
                              }
                              <td class="actions">
                                <a href="${base}/${record.id}">Edit</a>
                                <a href="${base}/${record.id}/delete">Delete</a>
                                ${kind.ordered ? moveButtons(user, base, record.id, index, records.length) : ''}
                              </td>
                            </tr>`;
                          })}`;
                      },
                    )}
                  </tbody>
                </table>
              </div>`
        }
      </section>
      <section aria-labelledby="import-heading">
        <h2 id="import-heading">Import ${kind.title.toLowerCase()} from CSV</h2>
        <p class="muted">
          Columns: ${csvColumnsText(kind)}. A row whose id is that of a ${kind.singular} here
          changes
          it${kind.uniqueBy ? html`; without an id column, rows are matched by ${fieldLabel(kind, kind.uniqueBy.field)} and new ones are added` : ''}.
          Nothing is removed. A file with any error changes nothing.
        </p>
        <form method="post" action="${base}/import" enctype="multipart/form-data">
          ${csrfInput(user)}
          <label for="csv-file">CSV file</label>
          <input id="csv-file" type="file" name="file" accept=".csv,text/csv" />
          <div><button type="submit">Import</button></div>
        </form>
      </section>`,
  );
}

/**
 * Each button is a small form of its own, since a move changes data and so goes by POST with the
 * token. The caller shows these only for ordered kinds.
 */
function moveButtons(user: ConsoleUser, base: string, id: number, index: number, count: number) {
  // The id in the aria-label tells apart buttons that otherwise read the same in every row.
  const button = (direction: 'up' | 'down', label: string) =>
    html`<form method="post" action="${base}/${id}/move">
      ${csrfInput(user)}
      <input type="hidden" name="direction" value="${direction}" />
      <button type="submit" aria-label="${label} ${id}">${label}</button>
    </form>`;
  // The ends of the list lose the button that would lead past them. With count 3, index 0 has only
  // down, 1 has both and 2 has only up; a single record has neither.
  return html`${index > 0 ? button('up', 'Move up') : ''}
  ${index < count - 1 ? button('down', 'Move down') : ''}`;
}

/**
 * Falls back to the raw field name when no field of the kind matches.
 */
const fieldLabel = (kind: ContentKind, name: string) =>
  kind.fields.find((field) => field.name === name)?.label ?? name;

/**
 * Names the import columns as the list page explains them, with id first, for example "id, Name
 * (needed), Room". Picture fields are left out of the list.
 */
function csvColumnsText(kind: ContentKind): string {
  return [
    'id',
    ...kind.fields
      .filter((field) => field.input !== 'picture')
      .map((field) => (field.required ? `${field.label} (needed)` : field.label)),
  ].join(', ');
}

/**
 * What the form shows, both when it is first opened and when it comes back with errors.
 */
export interface FormState {
  /** None for a new record. */
  id?: number;
  /**
   * Held as text by field name. A missing entry is shown as empty, and a checkbox is ticked only
   * for '1'.
   */
  values: Values;
  /**
   * Messages by field name. A key that is no field of the kind is shown nowhere; such a message
   * belongs in problem.
   */
  problems: Record<string, string>;
  /** A problem of the whole form (a picture refused, the record gone). */
  problem?: string;
  /** Picture fields whose chosen file was not kept because the form had errors. */
  chooseAgain?: readonly string[];
}

/**
 * Draws one field with its label, hint, control and error. The ids built here tie these parts
 * together for screen readers.
 */
function fieldInput(field: ContentField, state: FormState, pictureUrl: (path: string) => string) {
  const id = `field-${field.name}`;
  const value = state.values[field.name] ?? '';
  const problem = state.problems[field.name];
  // Only parts that are really drawn may be named here. A field "title" with a hint and an error
  // gives "field-title-hint field-title-problem"; with neither, the text is empty and the
  // attribute is left out.
  const described = [field.hint ? `${id}-hint` : '', problem ? `${id}-problem` : '']
    .filter(Boolean)
    .join(' ');
  // Shared by every control below, so that each posts under the field's name and is reached by its
  // label.
  const common = html`id="${id}" name="${field.name}"
  ${described ? html`aria-describedby="${described}"` : ''}
  ${problem ? html`aria-invalid="true"` : ''}`;
  let control: SafeHtml;
  switch (field.input) {
    case 'textarea':
      control = html`<textarea ${common} maxlength="${maxLengthOf(field)}">${value}</textarea>`;
      break;
    // Browsers send nothing for an unticked box, so whoever reads the form has to take a missing
    // value as off.
    case 'checkbox':
      control = html`<input
        type="checkbox"
        value="1"
        ${common}
        ${value === '1' ? html`checked` : ''}
      />`;
      break;
    // If the value equals none of the choices, no option is marked and the browser preselects the
    // first.
    case 'select':
      control = html`<select ${common}>
        ${(field.choices ?? []).map(
          (choice) =>
            html`<option value="${choice.value}" ${choice.value === value ? html`selected` : ''}>
              ${choice.label}
            </option>`,
        )}
      </select>`;
      break;
    // A browser does not let a page prefill a file input, so the stored picture is shown beside it
    // and a file chosen before a failed save must be chosen again. Removal travels as a separate
    // box, "logo__remove" for a field "logo", and is offered only when there is a picture.
    case 'picture':
      control = html`${
          value
            ? html`<p>
                <img src="${pictureUrl(value)}" alt="Current ${field.label}" width="160" />
                <label class="inline"
                  ><input type="checkbox" name="${field.name}__remove" value="1" /> Remove this
                  picture</label
                >
              </p>`
            : ''
        }
        <input type="file" accept="image/*" ${common} />
        ${
          state.chooseAgain?.includes(field.name)
            ? html`<p class="muted">
                Choose the picture again: it was not kept while the form had errors.
              </p>`
            : ''
        }`;
      break;
    // Any other input type becomes a plain text box.
    default:
      control = html`<input
        type="text"
        maxlength="${maxLengthOf(field)}"
        value="${value}"
        ${common}
      />`;
  }
  return html`<div class="field">
    <label for="${id}">${field.label}${field.required ? ' (needed)' : ''}</label>
    ${field.hint ? html`<p class="muted" id="${id}-hint">${field.hint}</p>` : ''} ${control}
    ${problem ? html`<p class="error" id="${id}-problem" role="alert">${problem}</p>` : ''}
  </div>`;
}

/**
 * One form serves adding and changing. It is multipart because picture fields send files, and
 * novalidate leaves the error messages to state.problems instead of the browser.
 */
export function formPage(
  user: ConsoleUser,
  kind: ContentKind,
  state: FormState,
  pictureUrl: (path: string) => string,
): string {
  const base = kindHref(kind);
  // Compared with undefined and not tested for truth, so an id of 0 would still count as an
  // existing record. The same test picks the target and the button's wording further down.
  const heading =
    state.id === undefined ? `Add a ${kind.singular}` : `Change ${kind.singular} ${state.id}`;
  // Worked out from the values on the form, which may not be saved yet. Warnings only inform; the
  // form can still be sent.
  const warnings = kind.warnings?.(state.values) ?? [];
  return consolePage(
    user,
    heading,
    html`<section aria-labelledby="form-heading">
      <h2 id="form-heading">${heading}</h2>
      <p><a href="${base}">Back to ${kind.title.toLowerCase()}</a></p>
      ${state.problem ? html`<p class="error" role="alert">${state.problem}</p>` : ''}
      ${warnings.map((warning) => html`<p class="error">Warning: ${warning}.</p>`)}
      <form
        method="post"
        action="${state.id === undefined ? `${base}/new` : `${base}/${state.id}`}"
        enctype="multipart/form-data"
        novalidate
      >
        ${csrfInput(user)} ${kind.fields.map((field) => fieldInput(field, state, pictureUrl))}
        <div><button type="submit">${state.id === undefined ? 'Add' : 'Save'}</button></div>
      </form>
    </section>`,
  );
}

/**
 * Only asks: the removal is requested by the POST of its form, and "Keep it" is a plain link back.
 * The entries of also are joined with "and", so ['sessions', 'reviews'] reads "Its sessions and
 * reviews are removed with it."
 */
export function deletePage(
  user: ConsoleUser,
  kind: ContentKind,
  record: StoredRecord,
  also: readonly string[],
): string {
  const base = kindHref(kind);
  // The kind's first declared field serves as the record's name, so a kind needs at least one
  // field, and reordering its fields changes what is quoted here.
  const named = record.values[kind.fields[0].name] ?? '';
  return consolePage(
    user,
    `Delete ${kind.singular} ${record.id}`,
    html`<section aria-labelledby="delete-heading">
      <h2 id="delete-heading">Delete this ${kind.singular}?</h2>
      <p>
        “${named}” (${kind.singular} ${record.id}) is removed from the app. This cannot be undone;
        the audit log keeps what it held.
      </p>
      ${also.length > 0 ? html`<p>Its ${also.join(' and ')} are removed with it.</p>` : ''}
      <form method="post" action="${base}/${record.id}/delete">
        ${csrfInput(user)}
        <button class="reject" type="submit">Delete</button>
        <a href="${base}">Keep it</a>
      </form>
    </section>`,
  );
}

/**
 * The result of one import. If errors holds anything, the page shows the errors and ignores the
 * three counts.
 */
export interface ImportOutcome {
  errors: readonly RowError[];
  added: number;
  changed: number;
  unchanged: number;
}

export function importPage(user: ConsoleUser, kind: ContentKind, outcome: ImportOutcome): string {
  const base = kindHref(kind);
  // A single error is enough to report that nothing was changed, so the caller must not have
  // stored any row when it passes errors.
  const failed = outcome.errors.length > 0;
  return consolePage(
    user,
    `Import ${kind.title.toLowerCase()}`,
    html`<section aria-labelledby="import-result-heading">
      <h2 id="import-result-heading">Import ${kind.title.toLowerCase()}</h2>
      ${
        failed
          ? html`<p class="error" role="alert">
                The file has ${outcome.errors.length}
                ${outcome.errors.length === 1 ? 'error' : 'errors'}; nothing was changed.
              </p>
              <table>
                ${columnHeads(['Line', 'Field', 'Problem'])}
                <tbody>
                  ${outcome.errors.map(
                    (error) =>
                      html`<tr class="import-error">
                        <td>${error.line}</td>
                        <td>${error.field}</td>
                        <td>${error.message}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
          : html`<p class="notice" role="status">
              Imported: ${outcome.added} new, ${outcome.changed} changed, ${outcome.unchanged}
              unchanged.
            </p>`
      }
      <p><a href="${base}">Back to ${kind.title.toLowerCase()}</a></p>
    </section>`,
  );
}
