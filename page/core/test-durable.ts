// Durable copies held in memory for tests: what a page load after a power cut
// would find on disk, whatever local storage kept.
import type { DurableCopies } from './store/durable-copies';

export function memoryCopies(): DurableCopies & { held: Map<string, string> } {
  const held = new Map<string, string>();
  const matching = (prefix: string) => [...held.keys()].filter((k) => k.startsWith(prefix));
  return {
    held,
    put: async (key, text) => (held.set(key, text), true),
    remove: async (key) => void held.delete(key),
    removePrefix: async (prefix) => matching(prefix).forEach((k) => held.delete(k)),
    read: async (prefix) => new Map(matching(prefix).map((k) => [k, held.get(k)!])),
  };
}
