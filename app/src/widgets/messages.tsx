import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { colors } from './colors';

const displayMs = 4000;

interface Message {
  id: number;
  text: string;
  error: boolean;
}

// One app-wide queue: messages wait their turn and outlive the screen that asked.
let queue: readonly Message[] = [];
let nextId = 1;
// Height of the current screen's bottom bar: messages show above it, never over its buttons.
let clearance = 0;
const listeners = new Set<() => void>();

function announce() {
  for (const listener of listeners) listener();
}

function setQueue(next: readonly Message[]) {
  queue = next;
  announce();
}

function setClearance(height: number) {
  clearance = height;
  announce();
}

/** Shows a transient message at the bottom of the app, after those already waiting. */
export function showMessage(message: string, { error = false }: { error?: boolean } = {}): void {
  setQueue([...queue, { id: nextId++, text: message, error }]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * For a screen's bottom bar: pass the result as the bar's onLayout, and while the screen is on
 * top the messages show above the bar.
 */
export function useMessageClearance(): (event: LayoutChangeEvent) => void {
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!focused) return;
    setClearance(height);
    return () => setClearance(0);
  }, [focused, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

/** The app-wide message area: one snack bar at a time, 4 seconds each. */
export function MessageArea() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  const bottom = useSyncExternalStore(subscribe, () => clearance);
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
      wrapperStyle={{ bottom }}
      style={current.error ? styles.error : undefined}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.red700 },
});
