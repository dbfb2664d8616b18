// The home screen, loaded on demand so that the start bundle holds the login
// screen alone; the frame fetches it ahead once the login screen has drawn.

import { lazyPage } from './common/lazyPage';

export const homePage = lazyPage(() => import('./HomeScreen').then((m) => m.HomeScreen));
