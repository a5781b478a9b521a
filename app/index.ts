import { startApp } from './src/platform/startApp';

void startApp();
