import type { z } from 'zod';

/** A failure the shopper should read: its message goes into the error envelope as it is. */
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
export function parseInput<S extends z.ZodTypeAny>(schema: S, input: unknown): z.output<S> {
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
