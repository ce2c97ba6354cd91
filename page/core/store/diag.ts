// The store's steps, and its screen and overlays as diagnostics keeps them for reports.
export { countedStep, noteOverlays, noteScreen, noteStep } from '../../diagnostics';
