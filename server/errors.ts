/*
 * Turns whatever is thrown during a request into a status, a detail text and headers. Errors
 * raised on purpose carry all three; the rest are told apart by their validation list, then their
 * code, then a 4xx status, and what remains becomes a plain 500. Validation failures take a detour
 * through a function that words the first one for the reader.
 */
import type { FastifyError, FastifySchemaValidationError } from 'fastify';

/** An error whose message is safe to show the caller as the reply's "detail". */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  /**
   * `detail` becomes the error's `message`, which toReply shows unchanged, so it must hold nothing
   * the caller may not see.
   */
  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const NOT_FOUND = 'Not found.';
export const NO_CREDENTIALS = 'Authentication credentials were not provided.';
export const BAD_TOKEN = 'Given token not valid for any token type';

/**
 * HTTP asks for a WWW-Authenticate challenge with a 401, so build such errors here rather than
 * with a bare ApiError.
 */
export function unauthorized(detail: string): ApiError {
  return new ApiError(401, detail, { 'www-authenticate': 'Bearer realm="api"' });
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'an integer',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

/**
 * A schema type may be one name or a list. String() joins a list with commas, so ['string',
 * 'null'] becomes 'string,null' and then 'a text or null'. A name without an entry is shown as it
 * is.
 */
function typeName(type: unknown): string {
  const types = String(type).split(',');
  return types.map((t) => TYPE_NAMES[t] ?? t).join(' or ');
}

/** Turns the first schema-validation failure into a plain sentence naming the field. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return 'Invalid request.';
  const params = first.params as Record<string, unknown>;
  // The path is a JSON pointer: '/items/0/name' becomes 'items.0.name'. A failure of the body as a
  // whole leaves no field name.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  switch (first.keyword) {
    case 'required':
      // The path points at the object that lacks the property, so the name comes from the params.
      // The filter drops an absent parent, giving 'email' and not '.email'.
      return `${[field, String(params.missingProperty)].filter(Boolean).join('.')}: This field is required.`;
    case 'type':
      // Without a field it is the body itself that has the wrong type, as with '[1]'.
      return field
        ? `${field}: Must be ${typeName(params.type)}.`
        : 'The request body must be a JSON object.';
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return `${field}: Must be one of ${allowed.map(String).join(', ')}.`;
    }
    case 'minLength':
      return params.limit === 1
        ? `${field}: This field may not be blank.`
        : `${field}: Ensure this field has at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `${field}: Ensure this field has no more than ${String(params.limit)} characters.`;
    default:
      return `${field || 'body'}: Invalid value.`;
  }
}

/**
 * Texts for 4xx errors that bring no wording of their own. A status without an entry, such as 409,
 * gets 'Invalid request.'.
 */
const STATUS_TEXTS: Record<number, string> = {
  400: 'Malformed request.',
  401: NO_CREDENTIALS,
  403: 'You do not have permission to perform this action.',
  404: NOT_FOUND,
  405: 'Method not allowed.',
  408: 'Request timed out.',
  413: 'Request body is too large.',
  415: 'Unsupported media type: send JSON with "Content-Type: application/json".',
  429: 'Too many requests. Try again later.',
};

/**
 * Maps any error raised while handling a request to a status and a detail text. Only ApiError
 * messages and fixed texts are ever shown: Fastify's and SQLite's own messages can echo input.
 */
export function toReply(error: unknown): {
  statusCode: number;
  detail: string;
  headers: Readonly<Record<string, string>>;
} {
  if (error instanceof ApiError) {
    return { statusCode: error.statusCode, detail: error.message, headers: error.headers };
  }
  // The cast checks nothing at run time, so each property is tested before its value is used.
  const fastifyError = error as Partial<FastifyError>;
  if (Array.isArray(fastifyError.validation)) {
    return { statusCode: 400, detail: describeValidation(fastifyError.validation), headers: {} };
  }
  // Comes before the status check, which would give both codes the vaguer 'Malformed request.'.
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, detail: 'The request body is empty.', headers: {} };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, detail: 'The request body is not valid JSON.', headers: {} };
  }
  const status = fastifyError.statusCode;
  // Only 4xx statuses pass through; an error with status 503, or with none, ends as the 500 below.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { statusCode: status, detail: STATUS_TEXTS[status] ?? 'Invalid request.', headers: {} };
  }
  return { statusCode: 500, detail: 'A server error occurred.', headers: {} };
}
