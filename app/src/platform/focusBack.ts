/** On the phone the screen reader keeps its own place, so there is nothing to give back. */
export function giveFocusBack(_box: unknown): void {}
