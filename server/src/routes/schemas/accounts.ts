import { Type, type Static } from 'typebox';

import { Answer, text } from './common';

/** A device's push token, announced at every start. */
export const DeviceTokenBody = Type.Object({ token: text(200) });

/** The three things a forum registration is checked by. */
export const VerifyBody = Type.Object({
  registration_no: text(100),
  mobile: text(40),
  email: text(320),
});
export type VerifyBody = Static<typeof VerifyBody>;

export const VerifyAnswer = Answer({ match: Type.Boolean(), message: Type.String() });

export const SignupBody = Type.Object({
  registration_no: text(100),
  name: Type.Optional(text(200)),
  mobile: text(40),
  email: text(320),
  password: text(200),
});

export const LoginBody = Type.Object({ email: text(320), password: text(200) });

export const LoginAnswer = Answer({ message: Type.String(), token: Type.String() });

export const ResetRequestBody = Type.Object({ email: text(320) });

/** The reset mail's link. */
export const ResetLinkQuery = Type.Object({ token: Type.Optional(text(200)) });

/** The reset page's form, every field of which may be missing. */
export const ResetForm = Type.Object({
  token: Type.Optional(text(200)),
  password: Type.Optional(text(200)),
  confirmPassword: Type.Optional(text(200)),
});
