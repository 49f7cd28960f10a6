/*
 * Gives request code an error to throw when it refuses a request, and installs the Fastify
 * handlers that turn failures into JSON messages. A schema failure is handled first and worded by
 * describeValidation. Other errors go by their statusCode: below 500 they keep their own message,
 * while the rest are logged and answered with one fixed text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with the status and the text the app shows the attendee. */
export class HttpError extends Error {
  /**
   * The error handler reads this property by name; an error without it is answered as a 500.
   */
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

/**
 * These helpers return the error without throwing it, so nothing is refused until the caller
 * throws the result.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/**
 * The parts of a validator error used here. What params holds depends on the keyword:
 * missingProperty for "required", limit for the length and range checks.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

/**
 * Turns a JSON pointer into the way a field is written in code: "/items/0/name" becomes
 * "items[0].name". The root's empty path gives an empty string, which callers treat as no field.
 */
function fieldName(issue: ValidationIssue): string {
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  return path;
}

/** Turns the schema validator's first complaint into a sentence an attendee can act on. */
export function describeValidation(issue: ValidationIssue, context: string | undefined): string {
  const field = fieldName(issue);
  // The body is taken for granted and not mentioned; a field elsewhere reads like "limit" in the
  // querystring.
  const where = context === 'body' || !context ? '' : ` in the ${context}`;
  const named = field ? `"${field}"` : context === 'body' ? 'The request body' : 'The value';
  switch (issue.keyword) {
    case 'required': {
      // The path of a "required" issue is that of the object lacking the field, so the name is
      // appended: "/speakers/1" lacking "name" gives "speakers[1].name".
      const missing = String(issue.params.missingProperty ?? '');
      const full = field ? `${field}.${missing}` : missing;
      return `Missing field "${full}"${where}.`;
    }
    case 'type': {
      // Several allowed types become comma-separated text through String, so ["string", "null"]
      // ends as "a text or null".
      const types = String(issue.params.type ?? '')
        .split(',')
        .map((type) => TYPE_WORDS[type] ?? type)
        .join(' or ');
      return `${named}${where} must be ${types}.`;
    }
    case 'minLength':
      return Number(issue.params.limit) === 1
        ? `${named}${where} must not be empty.`
        : `${named}${where} must have at least ${String(issue.params.limit)} characters.`;
    case 'maxLength':
      return `${named}${where} must have at most ${String(issue.params.limit)} characters.`;
    case 'minItems':
      return `${named}${where} must hold at least ${String(issue.params.limit)} entries.`;
    case 'maxItems':
      return `${named}${where} must hold at most ${String(issue.params.limit)} entries.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${named}${where} must be ${String(issue.params.comparison)} ${String(issue.params.limit)}.`;
    case 'pattern':
      return `${named}${where} is not in the expected form.`;
    default:
      return `${named}${where} ${issue.message ?? 'is not valid'}.`;
  }
}

const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/** Every failure leaves as JSON {message}; stack traces stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && error.validation.length > 0) {
      const issue = error.validation[0] as unknown as ValidationIssue;
      return reply
        .status(400)
        .send({ message: describeValidation(issue, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    // A 503 is also sent as a plain 500, and its message goes only to the log.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: SERVER_FAULT });
    }
    return reply.status(status).send({ message: error.message || 'The request was refused.' });
  });

  // Fastify sends unmatched routes here, while a thrown notFound goes through the error handler
  // above. The query string is cut off, so "/agenda?x=1" is reported as "/agenda".
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
