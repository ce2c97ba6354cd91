// The store's steps and reports, and its screen and overlays as diagnostics keeps them for reports.
export { countedStep, noteOverlays, noteScreen, noteStep, reportProblem } from '../../diagnostics';
