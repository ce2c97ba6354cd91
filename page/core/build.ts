// Build-time facts of the page. The automation build (manifest key `ovE2E`
// true) is the only one where test-only paths, such as the simulated payment
// rail, may run; vite.config.ts writes the flag in as `__OV_E2E__`.

declare const __OV_E2E__: boolean | undefined;

export function isAutomationBuild(): boolean {
  return typeof __OV_E2E__ !== 'undefined' && __OV_E2E__ === true;
}
