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

/**
 * The speakers' session codes. Quiz scores and KVX sign-ups are read-only reports of the
 * content console (./content/reports), also at their older addresses.
 */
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
}
