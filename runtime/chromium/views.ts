import type { Views, ViewsEventMap } from '../api';
import { Emitter } from './emitter';
import type { ChromiumCore } from './internal';

/** Embedded views of app pages. Until they are wired, no view is ever made. */
export function createViews(_core: () => ChromiumCore | null): Views {
  const events = new Emitter<ViewsEventMap>();
  return {
    on: (e, l) => events.on(e, l),
    once: (e, l) => events.once(e, l),
    all: () => [],
  };
}

/** Called by the runtime once the core is up. */
export function startViews(_views: Views, _core: ChromiumCore): void {}
