import { Type, type TSchema } from 'typebox';

import { EventSettings } from '../../event/settings';
import { Answer } from './common';

/*
 * The event's read-only lists. They leave as prepared, compressed bytes made once per change, so
 * these schemas serialise nothing: they say what each list holds, for the tests to check.
 */

const listOf = <Item extends TSchema>(item: Item) => Type.Array(item);
const picture = Type.String();

/** A home tile; a sub-menu name it lacks is left out rather than sent empty. */
export const MenuItems = listOf(
  Answer({
    id: Type.Integer(),
    name: Type.String(),
    item1: Type.Optional(Type.String({ minLength: 1 })),
    item2: Type.Optional(Type.String({ minLength: 1 })),
    item3: Type.Optional(Type.String({ minLength: 1 })),
    item4: Type.Optional(Type.String({ minLength: 1 })),
    item5: Type.Optional(Type.String({ minLength: 1 })),
  }),
);

export const Notifications = listOf(
  Answer({ id: Type.Integer(), title: Type.String(), description: Type.String() }),
);

/**
 * A calendar event. What an imported schedule says beyond these fields (track, type, language,
 * abstract, speakers) comes along where there is any, so the record is open.
 */
export const CalendarEvents = listOf(
  Type.Object(
    {
      id: Type.Integer(),
      name: Type.String(),
      description: Type.String(),
      venue: Type.String(),
      date: Type.String(),
      schedule: Type.String(),
    },
    { additionalProperties: true },
  ),
);

/** Each calendar event's id beside the UID the calendar feeds give it. */
export const EventUids = Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.String());

export const Programs = listOf(
  Answer({
    id: Type.Integer(),
    name: Type.String(),
    image1: picture,
    image2: picture,
    image3: picture,
  }),
);

export const Helpdesks = listOf(
  Answer({
    id: Type.Integer(),
    description: Type.String(),
    call: Type.String(),
    whatsapp: Type.String(),
  }),
);

export const Venues = listOf(
  Answer({ id: Type.Integer(), name: Type.String(), description: Type.String(), image: picture }),
);

export const Entertainment = listOf(
  Answer({
    id: Type.Integer(),
    date: Type.String(),
    schedule: Type.String(),
    title: Type.String(),
    description: Type.String(),
    image1: picture,
    image2: picture,
    image3: picture,
  }),
);

export const Speakers = listOf(
  Answer({ id: Type.Integer(), name: Type.String(), title: Type.String(), imageUrl: picture }),
);

/** Open polls; `options` is a JSON array of texts, as text. */
export const Polls = listOf(
  Answer({ id: Type.Integer(), question: Type.String(), options: Type.String() }),
);

/** `options` is JSON text; the answer is a JSON value of the options' kind. */
export const Quiz = listOf(
  Answer({
    id: Type.Integer(),
    question: Type.String(),
    options: Type.String(),
    correctAnswer: Type.Unknown(),
  }),
);

export { EventSettings };
