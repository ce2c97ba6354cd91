// Home, the timetable and the promotion pop-up load as one chunk: they share
// their pieces, and home is the first screen after sign-in anyway.
export { HomeScreen } from './HomeScreen';
export { PromoPopup } from './Promotions';
export { Timetable } from './Timetable';
