import { Type } from 'typebox';

import { AttendeeProfile } from '../../profiles/records';
import { Answer, text, textOrNull } from './common';

export { AttendeeProfile };

/** A body that names the acting attendee by the e-mail the app keeps. */
export const EmailBody = Type.Object({ email: textOrNull(320) });

export const EmailQuery = Type.Object({ email: Type.Optional(text(320)) });

export const SearchQuery = Type.Object({ search: Type.Optional(text(200)) });

/** The dashboard's question: the attendee's own profile, or word that there is none yet. */
export const CheckUserAnswer = Type.Union([
  Answer({ success: Type.Literal(true), data: AttendeeProfile }),
  Answer({ success: Type.Literal(false), message: Type.String() }),
]);

/** The directory and its searches: other attendees' records, without their registration. */
export const DirectoryAnswer = Type.Array(
  Type.Omit(AttendeeProfile, ['forumRegNo'], { additionalProperties: false }),
);
