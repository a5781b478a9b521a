/** A command typed wrong: the tool answers with the reason and the usage, of that command or of the whole tool. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly usage?: string,
  ) {
    super(message);
  }
}

/**
 * What a command that threw prints, and its exit code: 2 for a command typed wrong, with the
 * usage; 1 for whatever the shop refused or could not do (a ShopError of any kind, a file or a
 * database it could not use), in its own words.
 */
export function commandFailed(error: unknown, usage: string, print: (line: string) => void): number {
  if (error instanceof UsageError) {
    print(`${error.message}\n\n${error.usage ?? usage}`);
    return 2;
  }
  print((error as Error).message);
  return 1;
}

/** The value typed after `flag` (`--reason "sold at the fair"`), and the other words. */
export function takeOption(words: string[], flag: string): { value: string | undefined; rest: string[] } {
  const at = words.indexOf(flag);
  if (at === -1) return { value: undefined, rest: words };
  const value = words[at + 1];
  if (value === undefined || value.startsWith('--') || value.trim() === '') {
    throw new UsageError(`Give ${flag} a text.`);
  }
  return { value: value.trim(), rest: [...words.slice(0, at), ...words.slice(at + 2)] };
}
