// The pictures that ship with the page, by what they show.
import { mascotImageUrl } from '../ui/shared';
import bimsyUrl from './assets/bimsy.png';
import firstScreenUrl from './assets/first-screen.png';
import homeLoadingUrl from './assets/home-loading.mp4';
import logoUrl from './assets/logo.png';
import teacherUrl from './assets/teacher.png';

export const appImages = Object.freeze({
  logo: logoUrl,
  firstScreen: firstScreenUrl,
  mascot: mascotImageUrl,
  /** The help persona, in the help panel's header and on its button. */
  bimsy: bimsyUrl,
  /** The teacher's picture when the About content gives none or it fails to load. */
  teacher: teacherUrl,
  homeLoadingVideo: homeLoadingUrl,
});

export type AppImageKey = keyof typeof appImages;
