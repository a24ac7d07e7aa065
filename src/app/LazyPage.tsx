import { Suspense, type ReactNode } from 'react';

/** A pushed page whose code may still be on its way: a spinner in its place until it is there. */
export function LazyPage({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="tavi-page-loading">
          <div className="tavi-spinner" role="progressbar" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
