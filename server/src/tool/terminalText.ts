// Control characters (C0, DEL, C1), the Unicode line and paragraph separators and the
// bidirectional embedding, override and isolate characters: they can move the cursor, clear
// the screen or reorder what follows, so stored text could forge lines in the owner's terminal.
const unsafeKeepingNewlines = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
const unsafe = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const escape = (char: string) => named[char] ?? `\\u${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/** The tool's own output, which may span lines, with every other such character shown escaped. */
export const terminalSafe = (text: string) => text.replace(unsafeKeepingNewlines, escape);

/** Stored text shown on one line: line breaks are escaped too. */
export const oneLine = (text: string) => text.replace(unsafe, escape);

/** The widest time the tool shows, "21 Dec 2026, 12:05 AM": a column of times is this wide. */
export const timeWidth = 21;
