import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { configureApi } from '../api';
import { learningState } from '../../../standin/learning';
import type { Standin } from '../../../standin/server';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';

describe('store against the stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    removeFakeBridge();
    configureApi({ reset: true });
    await standin.close();
  });

  it('a signed-in store loads the icon map and About over HTTP at start', async () => {
    installFakeBridge();
    signInAs(standin, NETHMI);
    // Switched on before renderStore, because the store loads the map as it starts.
    learningState(standin.world).appIcons = true;
    const h = renderStore();
    await waitFor(() => expect(h.app.appIcons['nav-home']).toBe(`${standin.origin}/media/icons/nav-home.png`));
    await waitFor(() => expect(h.app.about.teacher.name).toBe('Chaminda Rathnayake'));
    expect(JSON.parse(localStorage.getItem('ov.about.v1')!).teacher.name).toBe('Chaminda Rathnayake');
  });
});
