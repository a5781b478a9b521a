import { registerRootComponent } from 'expo';
import { DorvaniApp } from './src/main';

registerRootComponent(DorvaniApp);
