import { lazy } from 'react';

/** The photo editor with its crop control, loaded when it first opens; its opener wraps it in a screen boundary. */
export const LazyPhotoEditor = lazy(() => import('../account/PhotoEditor').then((m) => ({ default: m.PhotoEditor })));
