// Where the app frame takes the updater's views: one prompt for the root, and
// the covers, dialog, drawer and title-bar button, each drawn at its place in the root.
import { useReleaseNotesOpen } from './release-notes';
import { useUpdatePrompt, type UpdatePrompt } from './update-hooks';
import { isOverlayOpen, type OverlayFields } from './update-prompt';

export { ReleaseNotesDrawer } from './ReleaseNotes';
export { useReleaseNotesOpen } from './release-notes';
export { UpdateButton } from './UpdateButton';
export { UpdateDialog } from './UpdateDialog';
export { UpdateInstallingCover } from './UpdateInstallingCover';

/** The app root's update question: the store's overlays with the release-notes drawer among them. */
export function useAppUpdatePrompt(screen: string, overlays: Omit<OverlayFields, 'whatsNewOpen'>, navScreen: boolean): UpdatePrompt {
  const drawerOpen = useReleaseNotesOpen();
  return useUpdatePrompt(screen, isOverlayOpen({ ...overlays, whatsNewOpen: drawerOpen }), navScreen);
}

