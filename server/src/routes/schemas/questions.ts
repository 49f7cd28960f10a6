import { Type, type Static } from 'typebox';

import { Answer, DIGITS } from './common';

/** A session's questions are addressed by the session's (calendar event's) id. */
export const QuestionSessionParams = Type.Object({ eventId: Type.String({ pattern: DIGITS }) });

/**
 * A question as asked. The length is checked on the trimmed text by the handler, which says
 * what is wrong; this bound only keeps what is read small.
 */
export const AskQuestionBody = Type.Object({
  text: Type.String({ maxLength: 2000 }),
  anonymous: Type.Boolean(),
});
export type AskQuestionBody = Static<typeof AskQuestionBody>;

export const QuestionAnswer = Answer({
  id: Type.Integer(),
  text: Type.String(),
  name: Type.String(),
  votes: Type.Integer(),
  voted: Type.Boolean(),
  answered: Type.Boolean(),
  pinned: Type.Boolean(),
  status: Type.Union([Type.Literal('approved'), Type.Literal('waiting')]),
  createdAt: Type.String(),
});

export const QuestionList = Type.Array(QuestionAnswer);

export const VoteAnswer = Answer({ votes: Type.Integer() });
