// Screens with module-level caches (devices, payment history) register a
// clearer here; the account reset runs them all so nothing leaks between
// accounts. A request that started under an older generation drops its answer.

type Clearer = () => void;

const clearers = new Set<Clearer>();
let generation = 0;

export function registerCacheClearer(fn: Clearer): () => void {
  clearers.add(fn);
  return () => {
    clearers.delete(fn);
  };
}

export function cacheGeneration(): number {
  return generation;
}

export function clearSessionCaches(): void {
  generation += 1;
  for (const fn of [...clearers]) {
    try {
      fn();
    } catch (err) {
      console.error('[session] cache clearer threw:', err);
    }
  }
}
