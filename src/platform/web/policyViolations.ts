/**
 * What the page's content security policy refused while a watch was on: a test request to a service whose address the
 * policy does not allow fails like one to an address where nothing listens, and only the browser's violation event
 * tells the two apart.
 */
export interface PolicyWatch {
  /**
   * Whether a fetch to `origin` was refused by the policy since the watch began. The browser reports a violation in a
   * task of its own, which may come after the refused fetch has already failed: the answer waits for the tasks queued
   * before it to run.
   */
  refused(origin: string): Promise<boolean>;
  stop(): void;
}

/** Where violations are heard: the page's document; absent outside a browser (no policy there, nothing refused). */
export interface ViolationSource {
  addEventListener(type: 'securitypolicyviolation', listener: (event: SecurityPolicyViolationEvent) => void): void;
  removeEventListener(type: 'securitypolicyviolation', listener: (event: SecurityPolicyViolationEvent) => void): void;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** A turn of the event loop: a task queued now runs after the tasks queued before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function watchPolicyViolations(
  source: ViolationSource | undefined = typeof document === 'undefined' ? undefined : document,
): PolicyWatch {
  const refused = new Set<string>();
  const listener = (event: SecurityPolicyViolationEvent) => {
    if (event.effectiveDirective !== 'connect-src') return;
    const origin = originOf(event.blockedURI);
    if (origin) refused.add(origin);
  };
  source?.addEventListener('securitypolicyviolation', listener);
  return {
    async refused(origin) {
      if (!source) return false;
      if (!refused.has(origin)) await nextTask();
      return refused.has(origin);
    },
    stop: () => source?.removeEventListener('securitypolicyviolation', listener),
  };
}
