// The just-installed confirmation when the running version is newer than every
// built-in note: a toast in the chosen language, and no home card.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider, useApp } from '../core/store/AppProvider';
import { installFakeBridge } from '../core/store/test-harness';
import type { AppContextValue } from '../core/store/types';
import { resetPageCore } from '../core/test-standin';
import { AppToast } from '../ui/Toast';
import { resetReleaseNotes } from './release-notes';
import { UpdatedCard } from './UpdatedCard';
import { UpdateInstallingCover } from './UpdateInstallingCover';

vi.mock('../ui/shared', async (importOriginal) => ({ ...(await importOriginal<typeof import('../ui/shared')>()), APP_VERSION: '1.0.20' }));

let app: AppContextValue;
function Root() {
  app = useApp();
  return (
    <>
      <UpdateInstallingCover />
      <UpdatedCard />
      <AppToast />
    </>
  );
}

function bridge(justInstalled: boolean) {
  const update = {
    get: async () => ({ status: 'current', version: '1.0.20' }),
    onState: () => () => {},
    justInstalled: vi.fn(async () => justInstalled),
  };
  installFakeBridge({ update } as never);
  return update;
}

beforeEach(() => {
  resetPageCore();
  resetReleaseNotes();
});
afterEach(() => {
  delete window.lmsDesktop;
});

describe('after an update the built-in notes do not describe', () => {
  it.each([
    ['si', '1.0.20 ට යාවත්කාලීන වුණා ✓'],
    ['en', 'Updated to 1.0.20 ✓'],
  ])('toasts once in %s, without a home card', async (lang, shown) => {
    const update = bridge(true);
    render(
      <AppProvider slices={[]}>
        <Root />
      </AppProvider>,
    );
    act(() => app.setLang(lang as 'si' | 'en'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(update.justInstalled).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('whats-new-card')).toBeNull();
  });

  it('says nothing when no install was just made', async () => {
    const update = bridge(false);
    render(
      <AppProvider slices={[]}>
        <Root />
      </AppProvider>,
    );
    await act(async () => {});
    expect(update.justInstalled).toHaveBeenCalledTimes(1);
    expect(app.toast).toBeNull();
  });
});
