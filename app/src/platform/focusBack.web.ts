/**
 * Gives the keyboard focus to the first focusable element in `box` if the focus was lost: it
 * went away with an element that closed. Focus the user has since moved elsewhere stays there.
 * It looks a frame later, as a closed element may leave the page in a later update (Paper's
 * portals remove their content so).
 */
export function giveFocusBack(box: unknown): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    if (box instanceof HTMLElement) box.querySelector<HTMLElement>('button, [tabindex]:not([tabindex="-1"])')?.focus();
  });
}
