import { registerRootComponent } from 'expo';
import { DorvaniApp } from '../main';

/** Starts the app: the phone draws its first screen as soon as the script has run. */
export function startApp(): void {
  registerRootComponent(DorvaniApp);
}
