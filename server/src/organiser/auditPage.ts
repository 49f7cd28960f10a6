/*
 * Serves the console page that lists recorded changes to organisers. The guard runs first, as the
 * route's preHandler, and leaves the organiser on the request. The handler then turns the query
 * string into a filter, reads the entries and the kinds, and renders both inside the console's
 * frame. Paging goes by id: the link at the foot asks for ids below the last one shown, so entries
 * written meanwhile do not shift the older pages.
 */
import type { FastifyInstance } from 'fastify';

import { columnHeads, html, sendPage } from '../html';
import type { Services } from '../services';
import { auditEntries, auditKinds } from './audit';
import { consolePage, userOf, type ConsoleGuard } from './console';

/**
 * Serves both as the query's limit and as the test for a full page, so the two uses must keep the
 * same number.
 */
const PAGE_SIZE = 100;

/** The audit log, newest first, one kind or all, a hundred entries a page. */
export function auditRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  app.get<{ Querystring: { kind?: string; older?: string } }>(
    '/organiser/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kind: { type: 'string', maxLength: 100 },
            older: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
        },
      },
      preHandler: guard.page('audit'),
    },
    async (request, reply) => {
      // The form's "Every kind" option sends an empty text, which counts as no filter.
      const kind = request.query.kind || undefined;
      // The schema lets through at most 12 digits, so the conversion to a number is exact.
      const olderThan = request.query.older ? Number(request.query.older) : undefined;
      // The kinds are read without the filter, so the select still offers the others while one is
      // chosen.
      const [entries, kinds] = await Promise.all([
        auditEntries(services.db, { kind, olderThan, limit: PAGE_SIZE }),
        auditKinds(services.db),
      ]);
      const last = entries.at(-1);
      // A full page may have more behind it: 100 entries ending at id 41 link to `older=41`, while
      // 99 entries give no link. The chosen kind goes into the link too, or the next page would
      // show every kind.
      const older =
        entries.length === PAGE_SIZE && last
          ? `/organiser/audit?${new URLSearchParams({ ...(kind ? { kind } : {}), older: String(last.id) })}`
          : undefined;
      return sendPage(
        reply,
        200,
        consolePage(
          userOf(request),
          'Audit log',
          html`<section aria-labelledby="audit-heading">
            <h2 id="audit-heading">Audit log</h2>
            <form method="get" action="/organiser/audit">
              <label for="kind">Kind</label>
              <select id="kind" name="kind">
                <option value="">Every kind</option>
                ${kinds.map(
                  (name) =>
                    html`<option value="${name}" ${name === kind ? html`selected` : ''}>
                      ${name}
                    </option>`,
                )}
              </select>
              <button type="submit">Show</button>
            </form>
            ${
              entries.length === 0
                ? html`<p class="muted">No changes yet.</p>`
                : html`<div class="scroll">
                    <table>
                      ${columnHeads(['When (UTC)', 'Who', 'Kind', 'Change', 'Record', 'Before', 'After'])}
                      <tbody>
                        ${entries.map(
                          (entry) =>
                            html`<tr class="audit-entry">
                              <td>${entry.at.slice(0, 19).replace('T', ' ')}</td>
                              <td>${entry.actor}</td>
                              <td>${entry.kind}</td>
                              <td>${entry.action}</td>
                              <td>${entry.record}</td>
                              <td><code>${entry.before ?? ''}</code></td>
                              <td><code>${entry.after ?? ''}</code></td>
                            </tr>`,
                        )}
                      </tbody>
                    </table>
                  </div>`
            }
            ${older ? html`<p><a href="${older}">Older entries</a></p>` : ''}
          </section>`,
        ),
      );
    },
  );
}
