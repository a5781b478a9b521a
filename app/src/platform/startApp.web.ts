// Inline requires on purpose: a module runs when it is required, not when the page's script runs.
/* eslint-disable @typescript-eslint/no-require-imports */
import { startTransition } from 'react';

/**
 * The app's largest libraries in the order it needs them. The page already shows the server's
 * first look of the screen, so they start one per task instead of all in one long one, and the
 * browser can answer a tap or a scroll between them. Only modules the first screen uses anyway
 * belong here: each one named is in the page's own script.
 */
const libraries: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('expo'),
  () => require('expo-image'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the app; its first render runs as a transition, in slices, since the page shows the screen already. */
export async function startApp(): Promise<void> {
  for (const start of libraries) {
    start();
    await nextTask();
  }
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { DorvaniApp } = require('../main') as typeof import('../main');
  startTransition(() => registerRootComponent(DorvaniApp));
}
