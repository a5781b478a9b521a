import type { z } from 'zod';

/** A failure the shopper should read: its message goes into the error envelope as it is. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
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
  const itemIndex = issue.path.findIndex((part) => typeof part === 'number');
  const where = itemIndex > 0 ? `Item ${Number(issue.path[itemIndex]) + 1}: ` : '';
  throw new ApiError(400, where + issue.message);
}
