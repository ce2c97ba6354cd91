import type { Runtime } from '../api';

export async function createChromiumRuntime(): Promise<Runtime> {
  throw new Error('The Chromium runtime is not built yet');
}
