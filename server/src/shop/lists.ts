/** A page of a list: how many rows, after how many. */
export interface Page {
  limit: number;
  offset: number;
}

/** A LIKE pattern matching the text anywhere, with its own wildcards taken literally (ESCAPE '\'). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The text as one FTS5 phrase, its double quotes doubled: nothing in it is read as the query's own syntax. */
export const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
