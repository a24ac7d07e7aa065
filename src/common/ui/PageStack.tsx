import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AppNavigator } from './AppNavigator';

/** The id of the page a component is drawn in (0 for the home screen). */
export const PageIdContext = createContext(0);

export function usePageId(): number {
  return useContext(PageIdContext);
}

/**
 * The home screen with the pushed pages over it. Covered pages stay mounted (and keep their state) but are hidden
 * from assistive technology and input.
 */
export function PageStack({ home }: { home: ReactNode }) {
  const stack = useSyncExternalStore(AppNavigator.subscribe, AppNavigator.getSnapshot);
  const topId = stack.length ? stack[stack.length - 1].id : 0;
  return (
    <>
      <div className="tavi-page-layer" data-page-id={0} aria-hidden={topId !== 0 || undefined} inert={topId !== 0 || undefined}>
        <PageIdContext.Provider value={0}>{home}</PageIdContext.Provider>
      </div>
      {stack.map((entry, i) => (
        <div
          key={entry.id}
          className="tavi-page-layer tavi-page-pushed"
          data-page-id={entry.id}
          style={{ zIndex: 10 + i }}
          aria-hidden={entry.id !== topId || undefined}
          inert={entry.id !== topId || undefined}
        >
          <PageIdContext.Provider value={entry.id}>
            {entry.render((result) => AppNavigator.pop(result, entry.id))}
          </PageIdContext.Provider>
        </div>
      ))}
    </>
  );
}
