import { Type, type Static } from 'typebox';

import { Answer, Id, text, textOrNull } from './common';

/** The signed-in attendee's e-mail as the app keeps it (null when it keeps none). */
const userEmail = textOrNull(320);

/** A body that names only the acting attendee. */
export const UserEmailBody = Type.Object({ user_email: userEmail });

/** The session a check-in is about, named as its QR code names it. */
export const ScanBody = Type.Object({
  user_email: userEmail,
  speaker_name: text(300),
  speaker_title: text(500),
});

/** A check-in also carries the text of the code that was scanned. */
export const InsertScanBody = Type.Object({
  ...ScanBody.properties,
  code: Type.Optional(textOrNull(4000)),
});

export const ScanIdsAnswer = Answer({
  exists: Type.Boolean(),
  speaker_ids: Type.Array(Type.Integer()),
});

export const ScanAnswer = Answer({ exists: Type.Boolean() });

export const CheckedInAnswer = Answer({ success: Type.Literal(true) });

export const UserScansAnswer = Answer({
  scans: Type.Array(
    Answer({
      speaker_name: Type.String(),
      speaker_title: Type.String(),
      imageUrl: Type.String(),
      status: Type.Boolean(),
    }),
  ),
});

export const ReviewBody = Type.Object({
  speaker_id: Id,
  topic: Type.Optional(text(500)),
  rating: Type.Number({ exclusiveMinimum: 0, maximum: 5 }),
  review: text(5000),
});

/** Every option of a poll with its votes, in the poll's order: its keys are the options. */
export const PollResultsAnswer = Type.Record(Type.String(), Answer({ count: Type.Integer() }));

export const PollResponse = Type.Object({
  pollId: Id,
  selectedOption: text(500),
  pollQuestion: Type.Optional(textOrNull(1000)),
});

export const SubmitPollBody = Type.Object({
  email: textOrNull(320),
  pollResponses: Type.Array(PollResponse, { minItems: 1, maxItems: 50 }),
});

export const ScoreBody = Type.Object({ email: textOrNull(320), score: Type.Integer() });

export const ScoreAnswer = Answer({ message: Type.String(), score: Type.Integer() });

/** The business-network sign-up form: every field a text, as typed (empty when not chosen). */
export const KvxBody = Type.Object({
  registrationNo: text(300),
  name: text(300),
  mobile: text(300),
  email: text(300),
  district: text(300),
  companyName: text(300),
  city: text(300),
  entityType: text(300),
  productsServices: text(300),
  interestedInKVX: text(300),
  investment: text(300),
  globalNetworking: text(300),
});
export type KvxForm = Static<typeof KvxBody>;

export const KVX_FIELDS = Object.keys(KvxBody.properties) as Array<keyof KvxForm>;
