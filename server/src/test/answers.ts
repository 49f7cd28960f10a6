import assert from 'node:assert/strict';

import type { LightMyRequestResponse } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * The answer's JSON, after checking that it is what the route's declared schema says: the test
 * fails naming each field that is missing, of the wrong type, or not declared (in a closed record).
 */
export function declaredAnswer<Schema extends TSchema>(
  schema: Schema,
  response: LightMyRequestResponse,
): Static<Schema> {
  const body: unknown = response.json();
  if (!Value.Check(schema, body)) {
    const problems = [...Value.Errors(schema, body)]
      .slice(0, 10)
      .map((error) => `${error.instancePath || '(answer)'}: ${error.message}`);
    assert.fail(`${response.statusCode} answer differs from its schema:\n${problems.join('\n')}`);
  }
  return body;
}
