import { Type, type Static, type TSchema } from 'typebox';

/*
 * Pieces the bodies and answers of several areas share. A body's schema is what Ajv checks the
 * request against (nothing converted: a wrong type is refused with the field's name) and what
 * the handler's types follow from; an answer's schema is what the route serialises with, where
 * its shape is fixed, and what the tests check answers against.
 */

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });

/**
 * A text or null, as one JSON type list rather than a union: Ajv then reports a number sent
 * there as one complaint, "must be a text or null", naming the field.
 */
export const textOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** Digits of a stored id, as a path segment carries them. */
export const DIGITS = '^[0-9]{1,12}$';

/** An id the app has from the service: a number, or its digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: DIGITS })]);

/** A path whose one parameter is a stored id. */
export const IdParams = Type.Object({ id: Type.String({ pattern: DIGITS }) });

/** An object answer with exactly these fields: checked closed, so a leaked field is caught. */
export const Answer = <Fields extends Record<string, TSchema>>(fields: Fields) =>
  Type.Object(fields, { additionalProperties: false });

/** The answer of most writes: the text the app shows. */
export const Message = Answer({ message: Type.String() });
export type Message = Static<typeof Message>;

/** Answer schemas for a route whose every success is a 200. */
export const answers = <Schema extends TSchema>(schema: Schema) => ({ 200: schema });
