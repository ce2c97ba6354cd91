// The store's screen and overlay breadcrumbs: only changes become steps.
import { countedStep, noteStep, withDiagnostics } from '../../diagnostics/notes';

export { countedStep, noteStep };

/** Files one problem report; until the page has its report client, the item goes to the bridge as it is. */
export function reportProblem(item: Record<string, unknown>): void {
  withDiagnostics((d) => d.report(item));
}

const OVERLAY_ID = /^[a-z][a-z-]{0,30}$/;
const REMEMBERED_OVERLAYS = 6;

export function createScreenNotes() {
  let lastScreen = '';
  let open: string[] = [];
  return {
    noteScreen(screen: string): void {
      if (screen === lastScreen) return;
      lastScreen = screen;
      noteStep(`${screen}.open`);
    },
    noteOverlays(ids: string[]): void {
      const now = ids.filter((id) => OVERLAY_ID.test(id));
      for (const id of open) if (!now.includes(id)) noteStep(`${id}.close`);
      for (const id of now) if (!open.includes(id)) noteStep(`${id}.open`);
      open = now.slice(-REMEMBERED_OVERLAYS);
    },
  };
}
