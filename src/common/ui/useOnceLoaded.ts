import { useEffect, useSyncExternalStore } from 'react';
import type { OnceLoaded } from '../../platform/OnceLoaded';

/** The module once loaded, the component drawing again when it comes; when `needed`, asks for it. */
export function useOnceLoaded<T>(module: OnceLoaded<T>, needed: boolean): T | undefined {
  const loaded = useSyncExternalStore(module.subscribe, module.getSnapshot, module.getSnapshot);
  useEffect(() => {
    if (needed && module.current === undefined) module.preload();
  }, [module, needed]);
  return loaded;
}
