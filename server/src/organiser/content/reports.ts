/*
 * Publishes read-only tables of attendee activity, each as a console page and as a CSV download. A
 * report is one entry in REPORTS, holding its query, its columns and the action that a reader's
 * role must allow. reportRoutes walks the entries and registers the same kind of routes for each,
 * so a new report needs an entry and no new route code. Rows are queried on each request and reach
 * both outputs as plain strings, picked out by column.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { writeCsv, type CsvDeclaration } from '../../formats/csv';
import { html, sendPage } from '../../html';
import type { Services } from '../../services';
import { consolePage, userOf, type ConsoleGuard } from '../console';
import type { Action } from '../roles';
import { CONTENT_HOME } from './pages';

/**
 * The page and the CSV share one set of columns and one query, so the two outputs cannot drift
 * apart in what they select.
 */
interface Report {
  /**
   * Goes into the address, the file name and the CSV declaration's kind, so it must be unique and
   * fit for a URL.
   */
  slug: string;
  title: string;
  /** Who may read it. */
  action: Action;
  /**
   * Each field must be a key of the objects that rows returns. Rows are typed as plain string
   * records, so the compiler does not catch a misspelt one. The order here is the order of the
   * table's columns.
   */
  columns: ReadonlyArray<{ field: string; header: string }>;
  /**
   * Values must already be text; numbers and nulls are converted inside each report.
   */
  rows(services: Services): Promise<Array<Record<string, string>>>;
  /** The console's older address of the same page, which its navigation links. */
  alsoAt?: string;
}

/**
 * Tests for null and undefined by name so that a zero survives: 0 becomes "0", null becomes "".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** What attendees did, read-only: a page and a CSV file each. */
const REPORTS: readonly Report[] = [
  {
    slug: 'checkins',
    title: 'Check-ins per speaker',
    action: 'sessionCodes',
    columns: [
      { field: 'id', header: 'Speaker id' },
      { field: 'name', header: 'Name' },
      { field: 'title', header: 'Title' },
      { field: 'session_date', header: 'Session Date' },
      { field: 'checkins', header: 'Check-ins' },
    ],
    // The left join keeps speakers nobody has scanned. Counting scans.id skips the null it gives
    // them, so they show 0, where counting rows would show 1.
    async rows({ db }) {
      const rows = await db
        .selectFrom('speakers')
        .leftJoin('scans', 'scans.speaker_id', 'speakers.id')
        .select((eb) => [
          'speakers.id',
          'speakers.name',
          'speakers.title',
          'speakers.session_date',
          eb.fn.count<number>('scans.id').as('checkins'),
        ])
        .groupBy(['speakers.id', 'speakers.name', 'speakers.title', 'speakers.session_date'])
        .orderBy('speakers.id')
        .execute();
      return rows.map((row) => ({
        id: text(row.id),
        name: row.name,
        title: row.title,
        session_date: row.session_date,
        checkins: text(Number(row.checkins)),
      }));
    },
  },
  {
    slug: 'reviews',
    title: 'Reviews',
    action: 'sessionCodes',
    columns: [
      { field: 'created_at', header: 'Sent (UTC)' },
      { field: 'speaker', header: 'Speaker' },
      { field: 'topic', header: 'Topic' },
      { field: 'rating', header: 'Rating' },
      { field: 'review', header: 'Review' },
    ],
    // The inner join lists only reviews whose speaker still exists. The speaker's name is renamed
    // to match the column's field.
    async rows({ db }) {
      const rows = await db
        .selectFrom('reviews')
        .innerJoin('speakers', 'speakers.id', 'reviews.speaker_id')
        .select([
          'reviews.created_at',
          'speakers.name as speaker',
          'reviews.topic',
          'reviews.rating',
          'reviews.review',
        ])
        .orderBy('reviews.id')
        .execute();
      // Keeps the first 16 characters of the timestamp, which in ISO form ends at the minutes: a
      // time part of T09:05:30 comes out as 09:05 after a space.
      return rows.map((row) => ({
        created_at: row.created_at.slice(0, 16).replace('T', ' '),
        speaker: row.speaker,
        topic: row.topic,
        rating: text(row.rating),
        review: row.review,
      }));
    },
  },
  {
    slug: 'scores',
    title: 'Quiz scores',
    alsoAt: '/organiser/scores',
    action: 'scores',
    columns: [
      { field: 'name', header: 'Name' },
      { field: 'email', header: 'E-mail' },
      { field: 'score', header: 'Best score' },
      { field: 'updated_at', header: 'Last sent (UTC)' },
    ],
    // Highest score first; of two equal scores, the one with the earlier updated_at stands above
    // the other.
    async rows({ db }) {
      const rows = await db
        .selectFrom('quiz_scores')
        .innerJoin('accounts', 'accounts.id', 'quiz_scores.account_id')
        .select(['accounts.name', 'accounts.email', 'quiz_scores.score', 'quiz_scores.updated_at'])
        .orderBy('quiz_scores.score', 'desc')
        .orderBy('quiz_scores.updated_at')
        .execute();
      return rows.map((row) => ({
        name: row.name,
        email: row.email,
        score: text(row.score),
        updated_at: row.updated_at.slice(0, 16).replace('T', ' '),
      }));
    },
  },
  {
    slug: 'signups',
    title: 'KVX sign-ups',
    alsoAt: '/organiser/kvx',
    action: 'signups',
    columns: [
      { field: 'registration_no', header: 'Registration No' },
      { field: 'name', header: 'Name' },
      { field: 'mobile', header: 'Mobile' },
      { field: 'email', header: 'E-mail' },
      { field: 'district', header: 'District' },
      { field: 'company_name', header: 'Company' },
      { field: 'city', header: 'City' },
      { field: 'entity_type', header: 'Entity type' },
      { field: 'products_services', header: 'Products/Services' },
      { field: 'interested_in_kvx', header: 'Interested in KVX' },
      { field: 'investment', header: 'Investment' },
      { field: 'global_networking', header: 'Global networking' },
      { field: 'created_at', header: 'Sent (UTC)' },
    ],
    // Converts whatever columns the table has, then overwrites created_at with its shortened form;
    // the spread must come first or it would undo that. Columns not declared above stay in the row
    // object but are not shown in the page's table.
    async rows({ db }) {
      const rows = await db.selectFrom('kvx_signups').selectAll().orderBy('id').execute();
      return rows.map((row) => ({
        ...Object.fromEntries(Object.entries(row).map(([key, value]) => [key, text(value)])),
        created_at: row.created_at.slice(0, 16).replace('T', ' '),
      }));
    },
  },
];

/**
 * Carries just what the index page needs for its links; routes.ts filters them by the action the
 * user's role allows.
 */
export const REPORT_LINKS = REPORTS.map(({ slug, title, action }) => ({ slug, title, action }));

export function reportRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  for (const report of REPORTS) {
    const declaration: CsvDeclaration = { kind: report.slug, columns: report.columns };
    const address = `${CONTENT_HOME}/reports/${report.slug}`;

    // One handler per report, shared by its addresses. An empty result gives a short note in place
    // of a table with headings only.
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const rows = await report.rows(services);
      return sendPage(
        reply,
        200,
        consolePage(
          userOf(request),
          report.title,
          html`<section>
            <h2>${report.title}</h2>
            <p><a href="${address}.csv">Export as CSV</a></p>
            ${
              rows.length === 0
                ? html`<p class="muted">Nothing yet.</p>`
                : html`<div class="scroll">
                    <table>
                      <thead>
                        <tr>
                          ${report.columns.map((column) => html`<th scope="col">${column.header}</th>`)}
                        </tr>
                      </thead>
                      <tbody>
                        ${rows.map(
                          (row) =>
                            html`<tr>
                              ${report.columns.map((column) => html`<td>${row[column.field]}</td>`)}
                            </tr>`,
                        )}
                      </tbody>
                    </table>
                  </div>`
            }
          </section>`,
        ),
      );
    };
    // A report with alsoAt is served at two addresses: "scores" answers under the reports path and
    // at /organiser/scores. Both take the same guard, and the export link on either leads to the
    // one CSV address.
    for (const path of [address, ...(report.alsoAt ? [report.alsoAt] : [])]) {
      app.get(path, { preHandler: guard.page(report.action) }, page);
    }

    app.get(
      `${address}.csv`,
      { preHandler: guard.page(report.action) },
      async (_request, reply) => {
        // The query runs again for the download, so the file can hold rows that came in after the
        // page was opened.
        const rows = await report.rows(services);
        return sendCsv(
          reply,
          `${report.slug}.csv`,
          writeCsv(
            declaration,
            rows.map((fields) => ({ fields })),
          ),
        );
      },
    );
  }
}

/**
 * Sends text as a download that is not to be cached. The name is placed between quotes as it
 * stands, so callers must pass one without quotes or line breaks.
 */
export function sendCsv(reply: FastifyReply, name: string, csv: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(csv);
}
