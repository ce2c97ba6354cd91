/*
 * Tests the account hub with a bare store and a fake desktop bridge. Clicks on the page are
 * checked by the screen the store then holds, or by the calls the bridge has logged.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContextValue } from '../core/store/types';
import { installFakeBridge, renderBareStore, type FakeBridgeLog } from '../core/store/test-harness';
import { resetPageCore } from '../core/test-standin';
import logoDark from './assets/quillnest-logo-dark.svg';
import logoLight from './assets/quillnest-logo-light.svg';
import { DEVELOPER_COMPANY_SITE } from './developer';
import { Me } from './Me';

let bridge: FakeBridgeLog;
beforeEach(() => {
  resetPageCore();
  bridge = installFakeBridge();
});

/**
 * English is the default, and fields given by a test override it because they are spread last.
 * What comes back is a function, so each app() call reads the store as it is then.
 */
function mount(fields: Partial<AppContextValue>) {
  return renderBareStore(<Me />, { fields: { lang: 'en', ...fields } }).app;
}

describe('Me', () => {
  it('names a student without a name "Student" and leads each row to its screen', () => {
    // Spaces alone are a truthy string, so this case fails unless the name is trimmed before the
    // fallback is chosen.
    const app = mount({ childName: '   ' });
    expect(screen.getByRole('button', { name: /Student/ })).toBeInTheDocument();
    for (const [title, id] of [
      ['Settings', 'aboutSettings'],
      ['Exams', 'exams'],
      ['Payment history', 'paymentHistory'],
      ['Devices', 'devices'],
      ['About teacher', 'aboutTeacher'],
      ['About institute', 'aboutInstitute'],
      ['Support', 'aboutSupport'],
    ]) {
      fireEvent.click(screen.getByText(title));
      expect(app().screen).toBe(id);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(app().screen).toBe('profile');
  });

  it('shows the light logo with the pink look and opens the company site', async () => {
    const app = mount({ childName: 'Nethmi Perera' });
    // The picture has an empty alt, so it is reached through its labelled button, and it is looked
    // up again after each change of look.
    const logo = () => screen.getByRole('button', { name: 'Quillnest' }).querySelector('img')!.getAttribute('src');
    act(() => app().setAppearanceMode('dark'));
    expect(logo()).toBe(logoDark);
    act(() => app().setAppearanceMode('pink'));
    expect(app().appearance).toBe('pink');
    expect(logo()).toBe(logoLight);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Quillnest Digital/ })));
    expect(bridge.calls).toContainEqual(['openExternal', DEVELOPER_COMPANY_SITE]);
  });
});
