/*
 * Serves the console's form for the event and saves what it posts; it also offers, beside an
 * import, to take the event over from the file. Stored settings become texts through `formOf`, go
 * out in the page, and come back in a post that `readSettingsForm` turns into settings again or
 * into a problem for each wrong field. The offer is a second way into the same post: `fileEvent`
 * finds the title and days, and hidden inputs carry them. A save writes and audits in one
 * transaction, and drops the kept lists only afterwards.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';

import { EVENTS_LIST } from '../agenda/changes';
import type { DB } from '../db/database';
import {
  DEFAULT_TIME_ZONE,
  eventInstant,
  localText,
  readLocalDateTime,
  zoneChoices,
  zonedIso,
} from '../event/clock';
import {
  EVENT_PATH,
  eventIsSet,
  readEventSettings,
  readQuestionsNeedApproval,
  writeEventSettings,
  writeQuestionsNeedApproval,
  type EventSettings,
} from '../event/settings';
import { isTimeZone, type ParsedFile } from '../formats/index';
import { isDay, readDateTime } from '../formats/rules';
import { nextDay } from '../formats/zone';
import { html, sendPage, type SafeHtml } from '../html';
import type { Services } from '../services';
import { recordChange } from './audit';
import {
  consolePage,
  CSRF_FIELD,
  csrfInput,
  formError,
  userOf,
  type ConsoleGuard,
} from './console';
import { actorOf, type ConsoleUser } from './sessions';

/**
 * A field left out passes the schema, becomes an empty text in the post handler and gets its
 * message from `readSettingsForm`, beside the field itself.
 */
const field = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The settings form as posted: texts, any of which a browser may leave out. */
const SettingsFormBody = Type.Object({
  csrf: field(CSRF_FIELD.csrf),
  name: field(200),
  start: field(60),
  end: field(60),
  timeZone: field(80),
  venueName: field(200),
  venueAddress: field(1000),
  latitude: field(40),
  longitude: field(40),
  // A checkbox: sent as "on" when ticked, left out when not.
  questionsNeedApproval: field(10),
});

/** The form's texts, as typed. */
type SettingsForm = Required<
  Omit<Static<typeof SettingsFormBody>, 'csrf' | 'questionsNeedApproval'>
>;

/** The page after a save says so. */
const SavedQuery = Type.Object({ saved: Type.Optional(Type.Unknown()) });

/**
 * The keys double as the list of the form's fields: the post handler and the import's offer both
 * loop over them. The approval checkbox is not among them, so both handle it separately.
 */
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

/** A stored instant as the form shows it: the event's clock in the event's zone. */
function shownAt(date: string, zone: string): string {
  // A stored date that cannot be read is shown as it stands, so that the page still opens and an
  // organiser can correct it.
  const read = readDateTime(date);
  return read ? localText(read.instant, zone) : date;
}

const formOf = (settings: EventSettings): SettingsForm => {
  // The fallback zone serves only to show the two times; the zone field keeps the stored text even
  // when it is no valid zone.
  const zone = isTimeZone(settings.timeZone) ? settings.timeZone : DEFAULT_TIME_ZONE;
  return {
    name: settings.name,
    start: shownAt(settings.start, zone),
    end: shownAt(settings.end, zone),
    timeZone: settings.timeZone,
    venueName: settings.venue.name,
    venueAddress: settings.venue.address,
    latitude: String(settings.venue.latitude),
    longitude: String(settings.venue.longitude),
  };
};

/**
 * Follows "Must be" in the problems and "Times are" on the page, so it starts in lower case and
 * has no full stop.
 */
const DATE_HINT =
  "a date and time on the event's clock, in its time zone, for example 2025-10-24 09:00 (an ISO 8601 date-time with an offset, such as 2025-10-24T09:00:00+02:00, is taken too)";

/** The settings a form gives, or what is wrong with each field. */
export function readSettingsForm(
  form: SettingsForm,
): { settings: EventSettings } | { problems: Partial<SettingsForm> } {
  // Problems are gathered over the whole form before returning, so one answer shows them all.
  const problems: Partial<SettingsForm> = {};
  const text = (field: keyof SettingsForm) => form[field].trim();
  for (const field of ['name', 'venueName'] as const) {
    if (!text(field)) problems[field] = 'Please fill this in.';
  }
  const timeZone = text('timeZone');
  if (!isTimeZone(timeZone)) problems.timeZone = 'Must be a time zone name such as Asia/Kolkata.';
  // Times typed without an offset are the clock of the zone chosen in the same form.
  const zone = isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
  // With a bad zone the times are still checked, against the default zone. What they give is then
  // never returned, since the zone's own problem is already noted.
  const start = readLocalDateTime(text('start'), zone);
  const end = readLocalDateTime(text('end'), zone);
  if (start === null) problems.start = `Must be ${DATE_HINT}.`;
  // The order is compared only when both times could be read. An end equal to the start is refused
  // too.
  if (end === null) problems.end = `Must be ${DATE_HINT}.`;
  else if (start !== null && end <= start) problems.end = 'Must be after the start.';
  const coordinate = (field: 'latitude' | 'longitude', limit: number) => {
    const value = text(field);
    const number = Number(value);
    // `Number('')` is 0, a valid coordinate, so an empty text has to be caught by itself. For
    // latitude "90" passes, while "90.5" and "north" do not.
    if (value === '' || !Number.isFinite(number) || Math.abs(number) > limit) {
      problems[field] = `Must be a number from -${limit} to ${limit}.`;
    }
    // May be NaN or out of range; the problem noted above keeps such a number from being returned
    // as a setting.
    return number;
  };
  const latitude = coordinate('latitude', 90);
  const longitude = coordinate('longitude', 180);
  // An unread start or end already has its problem; the null checks are there to tell the compiler
  // that both are set below.
  if (Object.keys(problems).length > 0 || start === null || end === null) return { problems };
  // Browsers send a textarea's line breaks as CRLF, so the address is brought back to plain "\n"
  // before it is stored.
  return {
    settings: {
      name: text('name'),
      start: zonedIso(start, zone),
      end: zonedIso(end, zone),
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

/** The event a schedule file describes: its title, first and last day and zone, where it says. */
export interface FileEvent {
  title: string;
  /** YYYY-MM-DD, the last day included. */
  start: string;
  /**
   * Equal to the start for a one-day event and never before it: `fileEvent` gives nothing in that
   * case.
   */
  end: string;
  /**
   * The file's own zone where it names a valid one, otherwise the fallback given to `fileEvent`.
   */
  timeZone: string;
}

/**
 * The event a file names, read from its conference, or from its sessions' days where it gives
 * none; nothing when it names no title or no days (a CSV of registrations, for example).
 */
export function fileEvent(file: ParsedFile, fallbackZone: string): FileEvent | undefined {
  const conference = file.conference ?? {};
  const title = (conference.title ?? file.title ?? '').trim();
  const named = conference.timeZone?.trim();
  const timeZone = named && isTimeZone(named) ? named : fallbackZone;
  let start = conference.start && isDay(conference.start) ? conference.start : undefined;
  let end = conference.end && isDay(conference.end) ? conference.end : undefined;
  // Sessions fill in only the day that is missing. Their days are taken on the event's clock: a
  // session at 2024-12-18T20:00:00Z falls on 19 December in Asia/Kolkata, where it is 01:30. Days
  // written YYYY-MM-DD sort correctly as text.
  if (!start || !end) {
    const days = file.records
      .filter((record) => record.kind === 'events')
      .map((record) => readDateTime(record.fields.date ?? ''))
      .filter((read) => read !== null)
      .map((read) => localText(read.instant, timeZone).slice(0, 10))
      .sort();
    // Without any dated session this stays undefined, and the check below then gives no event.
    start ??= days[0];
    end ??= days[days.length - 1];
  }
  // The days may come from different sources, so the end can fall before the start, for example a
  // conference start of 21 December with a last session on the 19th.
  if (!title || !start || !end || end < start) return undefined;
  return { title, start, end, timeZone };
}

/**
 * The date is both built and formatted in UTC, so the server's own zone cannot shift the day.
 * `Date.UTC` counts months from 0, hence the subtraction.
 */
const dayWords = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date)).toLocaleDateString('en-GB', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
};

/** "19 December 2024 to 21 December 2024", or the one day. */
function daysText(event: FileEvent): string {
  return event.start === event.end
    ? dayWords(event.start)
    : `${dayWords(event.start)} to ${dayWords(event.end)}`;
}

/**
 * On an import's preview or result: while the event is still the forum's own (organisers have
 * not set it), a button that makes it the file's event. It sends the settings form itself, so
 * what it saves is checked, audited and guarded as any change of the event is.
 */
export async function fileEventOffer(
  db: DB,
  user: ConsoleUser,
  file: ParsedFile,
): Promise<SafeHtml | ''> {
  if (await eventIsSet(db)) return '';
  const settings = await readEventSettings(db);
  const event = fileEvent(file, settings.timeZone);
  if (!event) return '';
  // The form wants instants where the file gives whole days. A single day, 19 December, becomes 19
  // December 00:00 to 20 December 00:00, which also meets the rule that the end comes after the
  // start.
  const start = eventInstant(event.start, 0, event.timeZone);
  // The end is the midnight after the last day, as the forum's own runs 19 to 22 December 00:00.
  const end = eventInstant(nextDay(event.end), 0, event.timeZone);
  // The current settings come first and the file's values replace them, so the venue, which a
  // file's event does not carry, stays as it is. The times are clock texts without an offset, read
  // back in the zone posted with them.
  const fields: SettingsForm = {
    ...formOf(settings),
    name: event.title,
    start: localText(start, event.timeZone),
    end: localText(end, event.timeZone),
    timeZone: event.timeZone,
  };
  // The hidden approval input repeats the present setting: the post takes its absence as an
  // unticked box, so leaving it out would turn approval off.
  return html`<section aria-labelledby="file-event-heading">
    <h2 id="file-event-heading">The event</h2>
    <p class="muted">
      The event is still the forum's own. This file describes ${event.title}, ${daysText(event)}, in
      ${event.timeZone}.
    </p>
    <form method="post" action="/organiser/event">
      ${csrfInput(user)}
      ${(Object.keys(LABELS) as Array<keyof SettingsForm>).map(
        (name) => html`<input type="hidden" name="${name}" value="${fields[name]}" />`,
      )}
      ${
        (await readQuestionsNeedApproval(db))
          ? html`<input type="hidden" name="questionsNeedApproval" value="on" />`
          : ''
      }
      <button type="submit">
        Use this file's event: ${event.title}, ${daysText(event)}, ${event.timeZone}
      </button>
    </form>
  </section>`;
}

/** The console page where editors and owners set the event's name, times and venue. */
export function eventSettingsPages(
  fastify: FastifyInstance,
  services: Services,
  guard: ConsoleGuard,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, lists } = services;

  // Shared by the GET, which passes the stored values, and by a refused POST, which passes the
  // texts as typed with their problems, so that nothing has to be typed again.
  const settingsPage = (
    reply: FastifyReply,
    user: ConsoleUser,
    status: number,
    form: SettingsForm,
    approval: boolean,
    options: { notice?: string; problems?: Partial<SettingsForm> } = {},
  ) => {
    const problems = options.problems ?? {};
    // The problem's paragraph has the id that the control's `aria-describedby` names, so a screen
    // reader reads the two together.
    const field = (name: keyof SettingsForm, multiline = false) => {
      const problem = problems[name];
      const described = problem ? html`aria-describedby="${name}-problem"` : html``;
      const control =
        name === 'timeZone'
          ? html`<select id="${name}" name="${name}" ${described}>
              ${zoneChoices(form[name]).map(
                (zone) =>
                  html`<option value="${zone}" ${zone === form[name] ? html`selected` : ''}>
                    ${zone}
                  </option>`,
              )}
            </select>`
          : undefined;
      return html`<label for="${name}">${LABELS[name]}</label> ${
          control ??
          (multiline
            ? html`<textarea id="${name}" name="${name}" ${described}>${form[name]}</textarea>`
            : html`<input
                id="${name}"
                type="text"
                name="${name}"
                value="${form[name]}"
                ${described}
              />`)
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
              <div>
                <input
                  id="questionsNeedApproval"
                  type="checkbox"
                  name="questionsNeedApproval"
                  ${approval ? html`checked` : ''}
                />
                <label for="questionsNeedApproval">Questions need approval</label>
                <p class="muted">
                  When ticked, a question to a speaker is shown in the app only once a moderator
                  approves it; its author sees it as waiting meanwhile.
                </p>
              </div>
              <div><button type="submit">Save the event</button></div>
            </form>
          </section>`,
      ),
    );
  };

  // The query's `saved` accepts any value in the schema, but only "1" brings the notice; others
  // are ignored, not refused.
  app.get(
    '/organiser/event',
    { schema: { querystring: SavedQuery }, preHandler: guard.page('content') },
    async (request, reply) =>
      settingsPage(
        reply,
        userOf(request),
        200,
        formOf(await readEventSettings(db)),
        await readQuestionsNeedApproval(db),
        {
          notice: request.query.saved === '1' ? 'The event is saved.' : undefined,
        },
      ),
  );

  app.post(
    '/organiser/event',
    {
      schema: { body: SettingsFormBody },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body ?? {};
      // Only the labelled fields are copied, so the form token and the checkbox stay out of what
      // is checked and shown again.
      const form = Object.fromEntries(
        (Object.keys(LABELS) as Array<keyof SettingsForm>).map((name) => [name, body[name] ?? '']),
      ) as SettingsForm;
      const read = readSettingsForm(form);
      // Being sent at all is what counts as ticked, whatever the text.
      const approval = body.questionsNeedApproval !== undefined;
      if ('problems' in read) return settingsPage(reply, user, 400, form, approval, read);
      // Read before the write, as the old zone is needed for the comparison after the transaction.
      const zoneBefore = (await readEventSettings(db)).timeZone;
      // Settings, approval and their audit entries are saved together: if one write fails, none of
      // them remains.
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
        // The settings are written and recorded at each save, the approval only when it differs
        // from the stored one.
        const approvalBefore = await readQuestionsNeedApproval(trx);
        if (approvalBefore !== approval) {
          await writeQuestionsNeedApproval(trx, approval);
          await recordChange(trx, actorOf(user), {
            kind: 'event',
            action: 'change',
            record: 'questions need approval',
            before: approvalBefore,
            after: approval,
          });
        }
      });
      // Done after the commit: dropped any earlier, the list could be filled again from the old
      // settings by a request in between. A failed transaction throws before this point and leaves
      // the lists alone.
      lists.forget(EVENT_PATH);
      // Dates stored without an offset, and days alone, are placed on the event's clock.
      if (read.settings.timeZone !== zoneBefore) lists.forget(EVENTS_LIST);
      // A 303 makes the browser fetch the page with a GET, so reloading it does not post the form
      // again.
      return reply.redirect('/organiser/event?saved=1', 303);
    },
  );
}
