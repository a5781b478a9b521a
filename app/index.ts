import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { Platform } from 'react-native';
import { DorvaniApp } from './src/main';

// On the web the page already shows the first screen's outline, so the first render may run in
// slices between which the browser stays responsive; the phone renders it as it always has.
if (Platform.OS === 'web') startTransition(() => registerRootComponent(DorvaniApp));
else registerRootComponent(DorvaniApp);
