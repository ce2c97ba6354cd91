import type { Power, PowerEventMap } from '../api';
import { Emitter } from './emitter';

/** Display-sleep blockers and power events. Blockers are only counted for now. */
export function createPower(): Power {
  const events = new Emitter<PowerEventMap>();
  const held = new Set<number>();
  let next = 1;
  return {
    on: (e, l) => events.on(e, l),
    once: (e, l) => events.once(e, l),
    startDisplaySleepBlocker() {
      const id = next++;
      held.add(id);
      return id;
    },
    stopBlocker: (id) => void held.delete(id),
    isBlockerStarted: (id) => held.has(id),
  };
}
