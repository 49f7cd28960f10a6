import { access, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { emailKey, mobileKey, registrationKey } from '../text/keys';
import { now, readMeta, writeMeta, type DB } from '../db/database';
import { exclusively } from '../db/dialect';
import type { MediaStore } from '../media/pictures';
import { APP_SCREENS } from '../organiser/content/menuRoutes';
import { searchKey } from '../profiles/search';
import {
  DEMO_ENTERTAINMENT,
  DEMO_EVENTS,
  DEMO_HELPDESKS,
  DEMO_MENU,
  DEMO_NOTIFICATIONS,
  DEMO_POLLS,
  DEMO_PROGRAMS,
  DEMO_QUIZ,
  DEMO_REGISTRATIONS,
  DEMO_SPEAKERS,
  DEMO_VENUE,
  DEMO_WALL_SCENES,
  LISTED_ATTENDEES,
  listedProfile,
  type DemoRegistration,
} from './demo';
import {
  DEMO_DAY_ONE_KEY,
  demoDayOneAt,
  demoShift,
  isDay,
  moveDate,
  moveDayNames,
} from './demoDays';
import {
  bannerSvg,
  placeholderSvg,
  portraitSvg,
  renderJpeg,
  renderPng,
  sceneSvg,
  venueLayoutSvg,
} from './pictures';

const SEEDED = 'demo_seeded';

/** The generic portrait the app shows where a speaker has none. */
export async function ensurePlaceholder(media: MediaStore): Promise<void> {
  const file = join(media.mediaDir, 'placeholder.png');
  try {
    await access(file);
  } catch {
    await writeFile(file, await renderPng(placeholderSvg()));
  }
}

const ATTENDEE_COLOURS: Array<[string, string]> = [
  ['#2f3192', '#00ccff'],
  ['#e43b5f', '#ffce1b'],
  ['#016593', '#a8e6a3'],
  ['#6a1b9a', '#f48fb1'],
  ['#00695c', '#ffcc80'],
];

async function picture(media: MediaStore, svg: string): Promise<string> {
  return media.write('seed', await renderJpeg(svg));
}

/** ISO day (YYYY-MM-DD) of a DD-MM-YYYY text. */
function isoDay(ddmmyyyy: string): string {
  const [day, month, year] = ddmmyyyy.split('-');
  return `${year}-${month}-${day}`;
}

function registrationRow(entry: DemoRegistration) {
  return {
    registration_no: entry.registration_no,
    registration_key: registrationKey(entry.registration_no),
    name: entry.name,
    mobile: entry.mobile,
    mobile_key: mobileKey(entry.mobile),
    email: entry.email,
    email_key: emailKey(entry.email),
  };
}

export interface SeedOptions {
  /** False for a real event's folder (DEMO_CONTENT=off). */
  content?: boolean;
  /**
   * The demo's first day, YYYY-MM-DD; by default the day of the folder's first start in the
   * event's zone, so a newcomer finds today's sessions. Tests pin it to stay on known dates.
   */
  demoDayOne?: string;
}

/**
 * Fills a new database with the demo event, once: a marker row says it was done, so a later
 * start never adds a second copy nor brings back what organisers deleted. Instances starting
 * together on one database take turns, and the ones after the first find the marker. Without
 * content (DEMO_CONTENT=off) the folder starts with no demo records at all: no content, no
 * registrations, no attendees. The demo's days are placed from its first day, which is kept.
 */
export async function seedDemo(
  db: DB,
  media: MediaStore,
  options: SeedOptions = {},
): Promise<boolean> {
  const dayOne = options.demoDayOne ?? demoDayOneAt(Date.now());
  if (!isDay(dayOne)) throw new Error(`the demo's first day must be YYYY-MM-DD, not "${dayOne}"`);
  if (await readMeta(db, SEEDED)) return false;
  return exclusively(db, 'quelm:seed', async (locked) => {
    if (await readMeta(locked, SEEDED)) return false;
    // A real event's folder is marked too, so turning the setting on later never fills it.
    if (options.content === false) {
      await locked.transaction().execute(async (trx) => {
        await seedScreenMenu(trx);
        await writeMeta(trx, SEEDED, `off ${now()}`);
      });
      return false;
    }
    await seedOnce(locked, media, dayOne);
    return true;
  });
}

/**
 * A new event's home grid: a tile for every screen, named as the app's rule needs, so that a
 * clean event is usable before organisers shape its menu.
 */
async function seedScreenMenu(db: DB): Promise<void> {
  const tiles = APP_SCREENS.filter((screen) => screen.tile);
  await db
    .insertInto('menu_items')
    .values(
      tiles.map((screen) => ({
        name: screen.name,
        item1: null,
        item2: null,
        item3: null,
        item4: null,
        item5: null,
      })),
    )
    .execute();
}

async function seedOnce(db: DB, media: MediaStore, dayOne: string): Promise<void> {
  const shift = demoShift(dayOne);
  // The days the demo's texts name move with its calendar ("the Project Fair is on 20 December").
  const told = (text: string) => moveDayNames(text, shift);
  const answer = <T extends string | number>(value: T): T =>
    (typeof value === 'string' ? told(value) : value) as T;
  // The pictures are drawn first; the rows go in together afterwards, so a start that stops
  // half-way leaves no half-seeded database behind.
  const speakerPictures = await Promise.all(
    DEMO_SPEAKERS.map((speaker) => picture(media, portraitSvg(speaker.name, speaker.colours))),
  );
  const programPictures = await Promise.all(
    DEMO_PROGRAMS.map(async (program) => {
      const slots: Array<string | null> = [null, null, null];
      for (const slot of program.pictures) {
        slots[slot - 1] = await picture(
          media,
          bannerSvg(program.name, program.colours, slot - 1, 480, 570),
        );
      }
      return slots;
    }),
  );
  const entertainmentPictures = await Promise.all(
    DEMO_ENTERTAINMENT.map(async (item) => {
      const slots: Array<string | null> = [null, null, null];
      for (const slot of item.pictures) {
        slots[slot - 1] = await picture(
          media,
          bannerSvg(item.title, item.colours, slot - 1, 600, 600),
        );
      }
      return slots;
    }),
  );
  const venuePicture = await picture(media, venueLayoutSvg());
  const attendeePictures = await Promise.all(
    LISTED_ATTENDEES.map((attendee, n) =>
      picture(
        media,
        portraitSvg(attendee.name, ATTENDEE_COLOURS[n % ATTENDEE_COLOURS.length], 240),
      ),
    ),
  );
  const wallPictures = await Promise.all(
    (['moment', 'endorsee'] as const).flatMap((feed) =>
      DEMO_WALL_SCENES[feed].map(async (scene, n) => ({
        feed,
        file: await picture(media, sceneSvg(scene.caption, scene.colours, n)),
      })),
    ),
  );

  await db.transaction().execute(async (trx) => {
    const stamp = now();
    await trx.insertInto('registrations').values(DEMO_REGISTRATIONS.map(registrationRow)).execute();

    for (const [n, attendee] of LISTED_ATTENDEES.entries()) {
      const registration = await trx
        .insertInto('registrations')
        .values(registrationRow(attendee))
        .returning('id')
        .executeTakeFirstOrThrow();
      const account = await trx
        .insertInto('accounts')
        .values({
          registration_id: registration.id,
          email: attendee.email,
          email_key: emailKey(attendee.email),
          name: attendee.name,
          mobile: attendee.mobile,
          password_hash: null,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const details = listedProfile(n);
      const searched = {
        name: attendee.name,
        email: attendee.email,
        district: details.district,
        city: details.city,
        occupation: details.occupation,
      };
      await trx
        .insertInto('profiles')
        .values({
          ...searched,
          account_id: account.id,
          mobile: attendee.mobile,
          dob: details.dob,
          home_club: details.homeClub,
          forum_reg_no: attendee.registration_no,
          year_of_joining: details.yearOfJoining,
          highest_position: details.highestPosition,
          rhtm_status: details.rhtmStatus,
          trainer_status: details.trainerStatus,
          interested_in_kvx: details.interestedInKVX,
          picture: attendeePictures[n],
          search_key: searchKey(searched),
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }

    await trx
      .insertInto('menu_items')
      .values(
        DEMO_MENU.map((item) => ({
          name: item.name,
          item1: item.items?.[0] ?? null,
          item2: item.items?.[1] ?? null,
          item3: item.items?.[2] ?? null,
          item4: item.items?.[3] ?? null,
          item5: item.items?.[4] ?? null,
        })),
      )
      .execute();

    await trx
      .insertInto('notifications')
      .values(
        DEMO_NOTIFICATIONS.map((entry) => ({
          title: told(entry.title),
          description: told(entry.description),
          created_at: stamp,
        })),
      )
      .execute();
    await trx
      .insertInto('events')
      .values(
        DEMO_EVENTS.map((event) => ({
          ...event,
          name: told(event.name),
          description: told(event.description),
          date: moveDate(event.date, shift),
        })),
      )
      .execute();
    await trx
      .insertInto('programs')
      .values(
        DEMO_PROGRAMS.map((program, n) => {
          const [image1, image2, image3] = programPictures[n];
          return { name: program.name, image1, image2, image3 };
        }),
      )
      .execute();
    await trx
      .insertInto('helpdesks')
      .values([...DEMO_HELPDESKS])
      .execute();
    await trx
      .insertInto('venues')
      .values({ name: DEMO_VENUE.name, description: DEMO_VENUE.description, image: venuePicture })
      .execute();
    await trx
      .insertInto('entertainment')
      .values(
        DEMO_ENTERTAINMENT.map((item, n) => {
          const [image1, image2, image3] = entertainmentPictures[n];
          return {
            date: moveDate(item.date, shift),
            schedule: told(item.schedule),
            title: told(item.title),
            description: told(item.description),
            image1,
            image2,
            image3,
          };
        }),
      )
      .execute();
    await trx
      .insertInto('speakers')
      .values(
        DEMO_SPEAKERS.map((speaker, n) => ({
          name: speaker.name,
          title: speaker.title,
          picture: speakerPictures[n],
          session_date: moveDate(isoDay(speaker.eventDate), shift),
        })),
      )
      .execute();
    await trx
      .insertInto('polls')
      .values(
        DEMO_POLLS.map((poll) => ({
          question: told(poll.question),
          options: JSON.stringify(poll.options.map(told)),
        })),
      )
      .execute();
    await trx
      .insertInto('quiz_questions')
      .values(
        DEMO_QUIZ.map((entry) => ({
          question: told(entry.question),
          options: JSON.stringify(entry.options.map(answer)),
          correct_answer: JSON.stringify(answer(entry.correctAnswer)),
        })),
      )
      .execute();
    await trx
      .insertInto('wall_pictures')
      .values(
        wallPictures.map((wall) => ({
          feed: wall.feed,
          status: 'approved' as const,
          file: wall.file,
          account_id: null,
          created_at: stamp,
          decided_at: stamp,
        })),
      )
      .execute();
    await writeMeta(trx, DEMO_DAY_ONE_KEY, dayOne);
    await writeMeta(trx, SEEDED, stamp);
  });
}
