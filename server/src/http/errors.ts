import type { ConsoleStale, WireFailure } from '@dorvani/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { noteFailure } from '../runtime/log.ts';
import { databaseTrouble, type LockWait } from '../shop/db.ts';
import { ShopError } from '../shop/errors.ts';
import { Stale } from '../shop/versions.ts';

/**
 * A refusal of the HTTP side itself (a malformed request, a missing session, a rate limit): its
 * message goes into the error envelope as it is. The shop's rules raise a ShopError instead.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a refusal that passes: the seconds to wait before asking again, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Parses a request's body or query, turning the first problem into a 400 that names it. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw new ApiError(400, 'The request is not valid.');
  throw new ApiError(400, itemPrefix(issue.path) + issue.message);
}

/** "Item 2: " when the problem lies inside an entry of a list member (such as a cart's items). */
function itemPrefix(path: readonly PropertyKey[]): string {
  const itemIndex = path.findIndex((part) => typeof part === 'number');
  return itemIndex > 0 ? `Item ${Number(path[itemIndex]) + 1}: ` : '';
}

/**
 * The body checked inside a handler against a route schema, as the framework checks a route's
 * own before it (compiled once, with the same texts): for a route that has to do something first.
 */
export function checkedBody<T>(request: FastifyRequest, schema: object): T {
  const validate = request.compileValidationSchema(schema, 'body');
  if (!validate(request.body)) throw schemaProblem((validate.errors ?? []) as SchemaFailure[]);
  return request.body as T;
}

/** A rule of a route schema, with the texts it answers with under `messages` (by rule keyword). */
interface SchemaRule {
  messages?: Record<string, string>;
  properties?: Record<string, SchemaRule>;
}

/** A failed rule as the framework's validator reports it (with `verbose`, so with its schema). */
interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: SchemaRule;
}

/**
 * The first problem a route schema found, as a 400 with the text its rule carries, placed as
 * parseInput places zod's; a missing member's text is on that member's own rule.
 */
export function schemaProblem(failures: readonly SchemaFailure[]): ApiError {
  const failure = failures[0];
  const rule = failure?.parentSchema;
  const missing = failure?.keyword === 'required' ? String(failure.params.missingProperty) : undefined;
  const message =
    missing === undefined ? rule?.messages?.[failure?.keyword ?? ''] : rule?.properties?.[missing]?.messages?.required;
  if (!failure || !message) return new ApiError(400, 'The request is not valid.');
  const path = failure.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
  return new ApiError(400, itemPrefix(path) + message);
}

/** The status of each kind of the shop's refusals, the same for the shop's API and the console's. */
const statusOf: Record<ShopError['kind'], number> = {
  'not-found': 404,
  refused: 400,
  conflict: 409,
  'sign-in-failed': 401,
  'too-many': 429,
  unavailable: 503,
};

export const genericFailure = 'Something went wrong on our side. Please try again.';

/** Messages for the framework's own request errors, which would otherwise be technical. */
export const requestErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large (at most 64 KiB).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_BAD_STATUS_CODE: genericFailure,
};

/**
 * The one answer to whatever a route or hook throws: the envelope, with the status the error's
 * kind calls for. A database in the way is 503 and goes to the log, as does every other fault,
 * which answers 500 with a generic text. After a write found the database locked, `lockWait`
 * has the next ones give up at once.
 */
export function answerFailure(lockWait: LockWait) {
  const send = (reply: FastifyReply, status: number, message: string, retryAfterSeconds?: number) => {
    if (retryAfterSeconds !== undefined) reply.header('retry-after', retryAfterSeconds);
    return reply.code(status).send({ ok: false, message } satisfies WireFailure);
  };
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return send(reply, error.status, error.message, error.retryAfterSeconds);
    // A stale copy's refusal says which version is there now, for the one who reloads it.
    if (error instanceof Stale) {
      return reply
        .code(statusOf[error.kind])
        .send({ ok: false, message: error.message, version: error.version } satisfies ConsoleStale);
    }
    if (error instanceof ShopError) return send(reply, statusOf[error.kind], error.message, error.retryAfterSeconds);
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const { code } = error as FastifyError;
      // An oversized body is a bad request like any other.
      return send(
        reply,
        code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 400 : status,
        requestErrors[code] ?? 'The request is not valid.',
      );
    }
    noteFailure(request, error);
    const trouble = databaseTrouble(error);
    if (trouble?.locked) lockWait.foundLocked();
    if (trouble)
      return send(reply, statusOf[trouble.failure.kind], trouble.failure.message, trouble.failure.retryAfterSeconds);
    return send(reply, 500, genericFailure);
  };
}
