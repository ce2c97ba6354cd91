// The first screen while no one is signed in.
import { useApp } from '../core/store/AppProvider';
import { EmptyState, Screen } from '../ui/layout';

export function WelcomeScreen() {
  const { t } = useApp();
  return (
    <Screen width="full">
      <EmptyState message={t('ආයුබෝවන්!')} />
    </Screen>
  );
}
