/*
 * Checks that the watch counts refused connections by origin, hears reports that come late and
 * ignores those that come after `stop`. The fake document queues its event on a zero-delay timer;
 * `refused` then queues its own, which runs after it, so the watch has to be started before the
 * report and asked after it.
 */
import { describe, expect, it } from 'vitest';
import { watchPolicyViolations, type ViolationSource } from './policyViolations';

/** A document that reports violations as the browser does: each in a task of its own, after the refused fetch. */
function documentLike() {
  const target = new EventTarget();
  const source = target as unknown as ViolationSource;
  const report = (blockedURI: string, effectiveDirective = 'connect-src') =>
    setTimeout(() => target.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { blockedURI, effectiveDirective })), 0);
  return { source, report };
}

describe('watching the security policy during a test', () => {
  it('hears a refusal that is reported after the refused fetch has failed', async () => {
    const { source, report } = documentLike();
    const watch = watchPolicyViolations(source);
    report('http://192.0.2.1:8080/v1/chat/completions');
    expect(await watch.refused('http://192.0.2.1:8080')).toBe(true);
    // The port is part of the origin: 9090 stays unrefused although 8080 on the same host was
    // heard.
    expect(await watch.refused('http://192.0.2.1:9090')).toBe(false);
    watch.stop();
  });

  it.each([
    ['another directive', 'http://192.0.2.1:8080/x', 'img-src'],
    ['a refusal reported after the watch stopped', 'http://192.0.2.1:8080/x', 'connect-src'],
  ])('does not count %s', async (name, uri, directive) => {
    const { source, report } = documentLike();
    const watch = watchPolicyViolations(source);
    if (name.includes('stopped')) watch.stop();
    report(uri, directive);
    // The wait inside `refused` lets the event fire first, so false means it was ignored, not that
    // it was still to come.
    expect(await watch.refused('http://192.0.2.1:8080')).toBe(false);
  });

  it('refuses nothing where there is no page', async () => {
    // An explicit undefined still takes the parameter's default, so there is no source here only
    // where `document` is undefined.
    expect(await watchPolicyViolations(undefined).refused('http://192.0.2.1:8080')).toBe(false);
  });
});
