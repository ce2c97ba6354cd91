import { useCallback, useState } from 'react';

/** Shows `url` until the picture at that very address fails, then the fallback; a new address is tried again. */
export function useImageWithFallback(url: string | null | undefined, fallback: string): [string, () => void] {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url && url !== failed ? url : fallback;
  const onError = useCallback(() => {
    if (url) setFailed(url);
  }, [url]);
  return [shown, onError];
}
