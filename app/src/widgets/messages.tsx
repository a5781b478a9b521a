import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const errorRed = '#D32F2F';
const displayMs = 4000;

interface Message {
  id: number;
  text: string;
  error: boolean;
}

// One app-wide queue: messages wait their turn and outlive the screen that asked.
let queue: readonly Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly Message[]) {
  queue = next;
  for (const listener of listeners) listener();
}

/** Shows a transient message at the bottom of the app, after those already waiting. */
export function showMessage(message: string, { error = false }: { error?: boolean } = {}): void {
  setQueue([...queue, { id: nextId++, text: message, error }]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app-wide message area: one snack bar at a time, 4 seconds each. */
export function MessageArea() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  // Messages belong to the app that showed them: they end with it.
  useEffect(() => () => setQueue([]), []);
  const current = messages[0];
  if (!current) return null;
  // The next message waits until the current one has gone.
  const done = () => setQueue(queue.filter((m) => m.id !== current.id));
  return (
    <Snackbar
      key={current.id}
      visible
      duration={displayMs}
      onDismiss={done}
      style={current.error ? styles.error : undefined}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: errorRed },
});
