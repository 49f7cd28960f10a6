import { Type } from 'typebox';

import { Answer, textOrNull } from './common';

export { DeviceTokenBody as PushTokenBody } from './accounts';

/** The bookmarked calendar events, checked one by one by the agenda (unknown ids are dropped). */
export const AgendaBody = Type.Object({ events: Type.Unknown() });

export const AgendaAnswer = Answer({
  events: Type.Array(Type.Integer()),
  feed: textOrNull(2000),
});

export const FeedAnswer = Answer({ feed: Type.String() });

/** A personal feed's file name: its secret and `.ics`. */
export const FeedParams = Type.Object({ file: Type.String() });
