/** The page's performance mark of React's first frame of the splash (the start benchmark reads it). */
export const SPLASH_REACT_MARK = 'splash-drawn-by-react';
