import { Type } from 'typebox';

import { Answer, textOrNull } from './common';

/** The walls' read: the signed-in e-mail or null, or no body at all. */
export const WallBody = Type.Unsafe<{ email?: string | null } | null>({
  type: ['object', 'null'],
  properties: { email: textOrNull(320) },
});

/** Approved pictures, newest first. */
export const WallAnswer = Type.Array(Answer({ capture: Type.String() }));
