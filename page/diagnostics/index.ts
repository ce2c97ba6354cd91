// The page's diagnostics calls. Loading this module (the page entry imports it
// first) installs the error capture before any screen is drawn.
import { installErrorCapture } from './capture';

export {
  COUNTED_STEP_SENDS,
  RELOAD_MARK_KEY,
  REPORTS_PER_PAGE_LIFE,
  REPORT_REPEAT_MS,
  countedStep,
  currentScreen,
  describeError,
  diagnosticsBridge,
  hiddenDuring,
  homeReady,
  isChunkLoadError,
  lazyWithReport,
  noteOverlays,
  noteScreen,
  noteStep,
  pageOffline,
  reloadOnce,
  reportChunkFailure,
  reportProblem,
  resumedWithin,
  screensReady,
  scrubInlineUrls,
  setReloadBusy,
  setScreensQuiet,
  sleptDuring,
  watchStartInterruptions,
  withDiagnostics,
} from './client';
export type { DiagnosticsMember, ErrorDescription, HomeOutcome, ReportInput, ReportSignals, StepRecord } from './client';
export {
  EXPECTED_ERROR_CODES,
  EXPECTED_STATUSES,
  SLOW_AFTER_MS,
  clockDiffers,
  errorReportOf,
  isExpectedFailure,
  lastEmptyAnswer,
  lastFailure,
  noteApiOutcome,
  reportDeadLine,
  routeKey,
  setApiReportsMuted,
} from './api-outcomes';
export type { ApiOutcome, ApiReportKind, LastFailure, OutcomeKind } from './api-outcomes';
export { captureConsoleErrors, installErrorCapture, noteResourceFailure, watchOsNotifications } from './capture';
export { useStuckWatch } from './stuck-watch';
export type { StuckWatch, StuckWatchOptions } from './stuck-watch';
export { lagReportDecision, startLagObserver } from './lag';

// Runs last in loading: imports and re-exports are evaluated before this line, so client.ts has
// already added its visibilitychange listener and tried to subscribe to power events by the time
// the capture goes in. The call is a side effect of any runtime import from this index, tests
// included, and happens once per loaded module graph. Importing client.ts directly does not reach
// this line, and neither does a type-only import, which is erased.
installErrorCapture();
