// Where the app frame takes the updater's views: one prompt for the root, the
// layer of covers and dialogs, and the title bar's button beside it.
import { ReleaseNotesDrawer } from './ReleaseNotes';
import { useReleaseNotesOpen } from './release-notes';
import { UpdateDialog } from './UpdateDialog';
import { useUpdatePrompt, type UpdatePrompt } from './update-hooks';
import { UpdateInstallingCover } from './UpdateInstallingCover';
import { isOverlayOpen, type OverlayFields } from './update-prompt';

export { UpdateButton } from './UpdateButton';

/** The app root's update question: the store's overlays with the release-notes drawer among them. */
export function useAppUpdatePrompt(screen: string, overlays: Omit<OverlayFields, 'whatsNewOpen'>, navScreen: boolean): UpdatePrompt {
  const drawerOpen = useReleaseNotesOpen();
  return useUpdatePrompt(screen, isOverlayOpen({ ...overlays, whatsNewOpen: drawerOpen }), navScreen);
}

/** Mounted once in the app root: the installing cover, the update question and the release-notes drawer. */
export function UpdateLayer({ prompt }: { prompt: UpdatePrompt }) {
  return (
    <>
      <ReleaseNotesDrawer />
      <UpdateDialog prompt={prompt} />
      <UpdateInstallingCover />
    </>
  );
}
