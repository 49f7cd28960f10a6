import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { sessionCodeText } from '../content/checkin';
import { html, SafeHtml, sendPage } from '../html';
import type { Services } from '../services';
import { consolePage, userOf, type ConsoleGuard } from './console';

/** "DD-MM-YYYY" of a stored "YYYY-MM-DD", as the session QR codes carry the day. */
export function codeDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}-${month}-${year}`;
}

/** The pages that only read: the speakers' session codes, quiz scores and KVX sign-ups. */
export function reportRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db } = services;

  app.get(
    '/organiser/qr-codes',
    { preHandler: guard.page('sessionCodes') },
    async (request, reply) => {
      const speakers = await db.selectFrom('speakers').selectAll().orderBy('id').execute();
      const codes = await Promise.all(
        speakers.map(async (speaker) => {
          const text = sessionCodeText(speaker, services.config.checkinSecret);
          // The QR library writes this SVG itself from the code text, so it is markup we trust.
          const svg = await QRCode.toString(text, {
            type: 'svg',
            margin: 2,
            errorCorrectionLevel: 'M',
          });
          return html`<figure class="qr">
            <div role="img" aria-label="QR code for ${speaker.name}">${new SafeHtml(svg)}</div>
            <figcaption>
              <strong>${speaker.name}</strong
              ><br />${speaker.title}<br />${codeDate(speaker.session_date)}
            </figcaption>
          </figure>`;
        }),
      );
      return sendPage(
        reply,
        200,
        consolePage(
          userOf(request),
          'Session QR codes',
          html`<section>
            <h2>Session QR codes</h2>
            <p class="muted">
              Show a speaker's code at the session: attendees scan it in “Session Evaluation” to
              check in. Each code holds the speaker's name, title and the session's day.
            </p>
            <div class="grid">${codes}</div>
          </section>`,
        ),
      );
    },
  );

  app.get('/organiser/scores', { preHandler: guard.page('scores') }, async (request, reply) => {
    const rows = await db
      .selectFrom('quiz_scores')
      .innerJoin('accounts', 'accounts.id', 'quiz_scores.account_id')
      .select(['accounts.name', 'accounts.email', 'quiz_scores.score', 'quiz_scores.updated_at'])
      .orderBy('quiz_scores.score', 'desc')
      .orderBy('quiz_scores.updated_at')
      .execute();
    return sendPage(
      reply,
      200,
      consolePage(
        userOf(request),
        'Quiz scores',
        html`<section>
          <h2>Quiz scores</h2>
          ${
            rows.length === 0
              ? html`<p class="muted">No scores yet.</p>`
              : html`<div class="scroll">
                  <table>
                    <thead>
                      <tr>
                        <th scope="col">Rank</th>
                        <th scope="col">Name</th>
                        <th scope="col">E-mail</th>
                        <th scope="col">Best score</th>
                        <th scope="col">Last sent (UTC)</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${rows.map(
                        (row, index) =>
                          html`<tr>
                            <td>${index + 1}</td>
                            <td>${row.name}</td>
                            <td>${row.email}</td>
                            <td>${row.score}</td>
                            <td>${row.updated_at.slice(0, 16).replace('T', ' ')}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
        </section>`,
      ),
    );
  });

  app.get('/organiser/kvx', { preHandler: guard.page('signups') }, async (request, reply) => {
    const rows = await db.selectFrom('kvx_signups').selectAll().orderBy('id').execute();
    const columns = [
      ['Registration No', 'registration_no'],
      ['Name', 'name'],
      ['Mobile', 'mobile'],
      ['E-mail', 'email'],
      ['District', 'district'],
      ['Company', 'company_name'],
      ['City', 'city'],
      ['Entity type', 'entity_type'],
      ['Products/Services', 'products_services'],
      ['Interested in KVX', 'interested_in_kvx'],
      ['Investment', 'investment'],
      ['Global networking', 'global_networking'],
    ] as const;
    return sendPage(
      reply,
      200,
      consolePage(
        userOf(request),
        'KVX sign-ups',
        html`<section>
          <h2>KVX sign-ups</h2>
          ${
            rows.length === 0
              ? html`<p class="muted">No sign-ups yet.</p>`
              : html`<div class="scroll">
                  <table>
                    <thead>
                      <tr>
                        ${columns.map(([label]) => html`<th scope="col">${label}</th>`)}
                      </tr>
                    </thead>
                    <tbody>
                      ${rows.map(
                        (row) =>
                          html`<tr>
                            ${columns.map(([, column]) => html`<td>${row[column]}</td>`)}
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
        </section>`,
      ),
    );
  });
}
