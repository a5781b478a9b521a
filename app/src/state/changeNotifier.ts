export type Listener = () => void;

/**
 * The base of the app-wide holders: keeps listeners and calls them, in the
 * order they were added, every time the holder announces a change.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Drops every listener. A disposed holder is not used again. */
  dispose(): void {
    this.listeners = [];
  }

  /** Calls every listener synchronously, before the changing operation returns. */
  protected notifyListeners(): void {
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
