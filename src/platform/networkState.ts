/**
 * Whether the device says it has no network at all. Only a "no" is trusted: browsers report "online" for any network
 * link, even one that reaches nothing, so a failed request with this false is some other fault.
 */
export function deviceIsOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}
