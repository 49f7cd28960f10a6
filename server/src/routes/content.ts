import type { FastifyInstance, FastifyReply } from 'fastify';

import { EVENTS_LIST } from '../agenda/changes';
import { CalendarAnswers, speakerPicture } from '../content/calendar';
import { sessionIds } from '../formats/schedule';
import { speakerRows } from '../import/persons';
import { sendPrepared } from '../http/prepared';
import type { Services } from '../services';

export const EVENT_UIDS_LIST = '/pages/api/event-uids';

/** The event's read-only lists, open to everyone, each in the order the organisers entered it. */
export function contentRoutes(app: FastifyInstance, services: Services): void {
  const { db, media, lists } = services;

  /** Registers a list route whose answer is kept for a moment, prepared and compressed. */
  const list = (path: string, build: () => Promise<unknown>) =>
    app.get(path, { compress: false }, async (request, reply: FastifyReply) =>
      sendPrepared(request, reply, await lists.answer(path, build)),
    );

  list('/pages/api/menuitems', async () => {
    const rows = await db.selectFrom('menu_items').selectAll().orderBy('id').execute();
    // Sub-menu fields that an item lacks are left out rather than sent empty.
    return rows.map(({ item1, item2, item3, item4, item5, ...item }) => ({
      ...item,
      ...Object.fromEntries(
        Object.entries({ item1, item2, item3, item4, item5 }).filter(([, value]) => value),
      ),
    }));
  });

  list('/pages/api/api/notifications', () =>
    db.selectFrom('notifications').select(['id', 'title', 'description']).orderBy('id').execute(),
  );

  const calendar = new CalendarAnswers(services);
  app.get('/pages/api/api/events', { compress: false }, async (request, reply: FastifyReply) =>
    sendPrepared(
      request,
      reply,
      await lists.answerPrepared('/pages/api/api/events', (awaited) => calendar.answer(awaited)),
    ),
  );

  // Each session's calendar UID, as the event's feeds and the personal feeds write it, so a file
  // the app makes updates the same calendar entries instead of adding copies.
  list(EVENT_UIDS_LIST, async () => {
    const rows = await db
      .selectFrom('events')
      .select(['id', 'import_identity as identity', 'import_source as source'])
      .orderBy('id')
      .execute();
    return Object.fromEntries(rows.map((row) => [String(row.id), sessionIds(row).uid]));
  });
  // The UIDs come from the events: whatever drops the events list drops them too, on every
  // instance (each hears the events list's news and drops its own copy).
  services.notifier.subscribe('lists', (key) => {
    if (key === undefined || key === EVENTS_LIST) lists.forgetHere(EVENT_UIDS_LIST);
  });

  list('/pages/api/api/programs', async () => {
    const rows = await db.selectFrom('programs').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      image1: media.url(row.image1),
      image2: media.url(row.image2),
      image3: media.url(row.image3),
    }));
  });

  list('/pages/api/api/helpdesk', () =>
    db
      .selectFrom('helpdesks')
      .select(['id', 'description', 'call', 'whatsapp'])
      .orderBy('id')
      .execute(),
  );

  list('/pages/api/api/venues', async () => {
    const rows = await db.selectFrom('venues').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      image: media.url(row.image),
    }));
  });

  // Entertainment lies directly under /pages/api/, unlike the other lists.
  list('/pages/api/entertainment', async () => {
    const rows = await db.selectFrom('entertainment').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      date: row.date,
      schedule: row.schedule,
      title: row.title,
      description: row.description,
      image1: media.url(row.image1),
      image2: media.url(row.image2),
      image3: media.url(row.image3),
    }));
  });

  list('/pages/api/api/speakers', async () => {
    const rows = await speakerRows(db);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      title: row.title,
      imageUrl: speakerPicture(services, row),
    }));
  });

  // A poll the organisers closed is no longer put to the attendees.
  list('/pages/api/api/polls', () =>
    db
      .selectFrom('polls')
      .select(['id', 'question', 'options'])
      .where('open', '=', 1)
      .orderBy('id')
      .execute(),
  );

  list('/pages/api/api/quiz', async () => {
    const rows = await db.selectFrom('quiz_questions').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      question: row.question,
      // Options stay JSON text, as the app parses them; the answer is a JSON value of their kind.
      options: row.options,
      correctAnswer: JSON.parse(row.correct_answer) as unknown,
    }));
  });
}
