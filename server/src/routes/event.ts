import type { FastifyInstance, FastifyReply } from 'fastify';

import { readMeta, writeMeta, type DB } from '../db/database';
import { DEFAULT_TIME_ZONE, isTimeZone, readDateTime } from '../formats/index';
import { isoInZone } from '../formats/zone';
import { sendPrepared } from '../http/prepared';
import { DEMO_DAY_ONE_KEY, demoShift, moveDate } from '../seed/demoDays';
import { html, sendPage } from '../html';
import { recordChange } from '../organiser/audit';
import {
  consolePage,
  CSRF_FIELD,
  csrfInput,
  formBody,
  formError,
  userOf,
  type ConsoleGuard,
} from '../organiser/console';
import { actorOf, type ConsoleUser } from '../organiser/sessions';
import type { Services } from '../services';

/** The event itself: what the home screen's countdown and venue block show. */
export interface EventSettings {
  name: string;
  /** ISO 8601 instants with the offset of the event's zone. */
  start: string;
  end: string;
  timeZone: string;
  venue: { name: string; address: string; latitude: number; longitude: number };
}

export const EVENT_PATH = '/pages/api/event';
const SETTINGS_KEY = 'event_settings';

/** The forum's own values, which the app also carries for when the service does not answer. */
export const DEFAULT_EVENT: EventSettings = {
  name: 'QUELM FORUM',
  start: '2024-12-19T00:00:00+05:30',
  end: '2024-12-22T00:00:00+05:30',
  timeZone: DEFAULT_TIME_ZONE,
  venue: {
    name: 'Novotel & HICC Complex',
    address:
      'Novotel & HICC Complex (Near HITEC City)\nP.O Bag 1101, Cyberabad Post Office\nHyderabad, 500 081, India',
    latitude: 17.472866438664575,
    longitude: 78.37284231237054,
  },
};

/**
 * The event until organisers set it: the forum's own, and in a demo folder placed on the demo's
 * days, so the countdown and "Live Now" fall where its sessions do.
 */
async function defaultEvent(db: DB): Promise<EventSettings> {
  const dayOne = await readMeta(db, DEMO_DAY_ONE_KEY);
  if (!dayOne) return DEFAULT_EVENT;
  const shift = demoShift(dayOne);
  return {
    ...DEFAULT_EVENT,
    start: moveDate(DEFAULT_EVENT.start, shift),
    end: moveDate(DEFAULT_EVENT.end, shift),
  };
}

export async function readEventSettings(db: DB): Promise<EventSettings> {
  const stored = await readMeta(db, SETTINGS_KEY);
  const defaults = await defaultEvent(db);
  if (!stored) return defaults;
  const value = JSON.parse(stored) as Partial<EventSettings>;
  return { ...defaults, ...value, venue: { ...defaults.venue, ...value.venue } };
}

export async function writeEventSettings(db: DB, settings: EventSettings): Promise<void> {
  await writeMeta(db, SETTINGS_KEY, JSON.stringify(settings));
}

/** The form's texts, as typed. */
type SettingsForm = Record<
  'name' | 'start' | 'end' | 'timeZone' | 'venueName' | 'venueAddress' | 'latitude' | 'longitude',
  string
>;

const LABELS: Record<keyof SettingsForm, string> = {
  name: "Event's name",
  start: 'Starts at',
  end: 'Ends at',
  timeZone: 'Time zone',
  venueName: "Venue's name",
  venueAddress: "Venue's address",
  latitude: 'Latitude',
  longitude: 'Longitude',
};

const formOf = (settings: EventSettings): SettingsForm => ({
  name: settings.name,
  start: settings.start,
  end: settings.end,
  timeZone: settings.timeZone,
  venueName: settings.venue.name,
  venueAddress: settings.venue.address,
  latitude: String(settings.venue.latitude),
  longitude: String(settings.venue.longitude),
});

const DATE_HINT = 'an ISO 8601 date-time with an offset, for example 2025-02-10T09:00:00+05:30';

/** The settings a form gives, or what is wrong with each field. */
export function readSettingsForm(
  form: SettingsForm,
): { settings: EventSettings } | { problems: Partial<SettingsForm> } {
  const problems: Partial<SettingsForm> = {};
  const text = (field: keyof SettingsForm) => form[field].trim();
  for (const field of ['name', 'venueName'] as const) {
    if (!text(field)) problems[field] = 'Please fill this in.';
  }
  const timeZone = text('timeZone');
  if (!isTimeZone(timeZone)) problems.timeZone = 'Must be a time zone name such as Asia/Kolkata.';
  const start = readDateTime(text('start'));
  const end = readDateTime(text('end'));
  if (!start || start.offset === null) problems.start = `Must be ${DATE_HINT}.`;
  if (!end || end.offset === null) problems.end = `Must be ${DATE_HINT}.`;
  else if (start && end.instant <= start.instant) problems.end = 'Must be after the start.';
  const coordinate = (field: 'latitude' | 'longitude', limit: number) => {
    const value = text(field);
    const number = Number(value);
    if (value === '' || !Number.isFinite(number) || Math.abs(number) > limit) {
      problems[field] = `Must be a number from -${limit} to ${limit}.`;
    }
    return number;
  };
  const latitude = coordinate('latitude', 90);
  const longitude = coordinate('longitude', 180);
  if (Object.keys(problems).length > 0 || !start || !end) return { problems };
  const zone = isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
  return {
    settings: {
      name: text('name'),
      start: isoInZone(start.instant, zone),
      end: isoInZone(end.instant, zone),
      timeZone,
      venue: {
        name: text('venueName'),
        address: form.venueAddress.replace(/\r\n?/g, '\n').trim(),
        latitude,
        longitude,
      },
    },
  };
}

/** The open endpoint the app reads the event from. */
export function eventRoutes(app: FastifyInstance, services: Services): void {
  const { db, lists } = services;
  app.get(EVENT_PATH, { compress: false }, async (request, reply) =>
    sendPrepared(request, reply, await lists.answer(EVENT_PATH, () => readEventSettings(db))),
  );
}

/** The console page where editors and owners set the event's name, times and venue. */
export function eventSettingsPages(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, lists } = services;

  const settingsPage = (
    reply: FastifyReply,
    user: ConsoleUser,
    status: number,
    form: SettingsForm,
    options: { notice?: string; problems?: Partial<SettingsForm> } = {},
  ) => {
    const problems = options.problems ?? {};
    const field = (name: keyof SettingsForm, multiline = false) => {
      const problem = problems[name];
      const described = problem ? html`aria-describedby="${name}-problem"` : html``;
      return html`<label for="${name}">${LABELS[name]}</label> ${
          multiline
            ? html`<textarea id="${name}" name="${name}" ${described}>${form[name]}</textarea>`
            : html`<input
                id="${name}"
                type="text"
                name="${name}"
                value="${form[name]}"
                ${described}
              />`
        }
        ${problem ? html`<p class="error" id="${name}-problem" role="alert">${problem}</p>` : ''}`;
    };
    return sendPage(
      reply,
      status,
      consolePage(
        user,
        'The event',
        html`${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          <section aria-labelledby="event-heading">
            <h2 id="event-heading">The event</h2>
            <p class="muted">
              What the app's home screen shows: the countdown runs to the start, and after the end
              the event is shown as ended. Times are ${DATE_HINT}.
            </p>
            <form method="post" action="/organiser/event">
              ${csrfInput(user)} ${field('name')} ${field('start')} ${field('end')}
              ${field('timeZone')} ${field('venueName')} ${field('venueAddress', true)}
              ${field('latitude')} ${field('longitude')}
              <div><button type="submit">Save the event</button></div>
            </form>
          </section>`,
      ),
    );
  };

  app.get<{ Querystring: { saved?: string } }>(
    '/organiser/event',
    { preHandler: guard.page('content') },
    async (request, reply) =>
      settingsPage(reply, userOf(request), 200, formOf(await readEventSettings(db)), {
        notice: request.query.saved === '1' ? 'The event is saved.' : undefined,
      }),
  );

  app.post<{ Body: Partial<SettingsForm> }>(
    '/organiser/event',
    {
      schema: {
        body: formBody({
          ...CSRF_FIELD,
          name: 200,
          start: 60,
          end: 60,
          timeZone: 80,
          venueName: 200,
          venueAddress: 1000,
          latitude: 40,
          longitude: 40,
        }),
      },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body ?? {};
      const form = Object.fromEntries(
        (Object.keys(LABELS) as Array<keyof SettingsForm>).map((name) => [name, body[name] ?? '']),
      ) as SettingsForm;
      const read = readSettingsForm(form);
      if ('problems' in read) return settingsPage(reply, user, 400, form, read);
      await db.transaction().execute(async (trx) => {
        const before = await readEventSettings(trx);
        await writeEventSettings(trx, read.settings);
        await recordChange(trx, actorOf(user), {
          kind: 'event',
          action: 'change',
          record: 'settings',
          before,
          after: read.settings,
        });
      });
      lists.forget(EVENT_PATH);
      return reply.redirect('/organiser/event?saved=1', 303);
    },
  );
}
