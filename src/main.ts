import { startAfterFirstPaint } from './app/startup'

// The page paints its start image from its own HTML before any script. The app's code, with the launch screen's
// beside it, is asked for once that picture is on screen and the page has loaded: nothing the first screen does
// not show competes with it, and the launch clip starts over the painted still.
void startAfterFirstPaint(() => Promise.all([import('./start'), import('./pages/login/page/LaunchScreen.vue')]))
