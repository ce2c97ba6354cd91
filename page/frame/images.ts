// The pictures that ship with the page, by what they show.
import { mascotImageUrl } from '../ui/shared';
import homeLoadingVideoUrl from './assets/home-loading.mp4';
import logoUrl from './assets/logo.png';

export const appImages = Object.freeze({
  logo: logoUrl,
  mascot: mascotImageUrl,
  homeLoadingVideo: homeLoadingVideoUrl,
});
