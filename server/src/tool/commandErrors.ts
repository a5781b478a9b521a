/** A command typed wrong: the tool answers with the reason and its usage. */
export class UsageError extends Error {}

/** What a shop tool command that threw prints, and its exit code: 2 with the usage for a wrong command, else 1. */
export function commandFailed(error: unknown, usage: string, print: (line: string) => void): number {
  if (error instanceof UsageError) {
    print(`${error.message}\n\n${usage}`);
    return 2;
  }
  print((error as Error).message);
  return 1;
}
