// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { CrashBoundary } from './CrashBoundary';
import { _initFirebase } from './init';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

/**
 * The return type `never` lets it stand as a component although it renders nothing.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('crash reporting', () => {
  it('records a render error as fatal and shows a notice instead of a blank page', () => {
    // React also writes render errors to the console; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <CrashBoundary>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(p.crashes).toHaveLength(1);
    expect(p.crashes[0]).toMatchObject({ fatal: true });
    expect((p.crashes[0].error as Error).message).toBe('render failed');
    vi.restoreAllMocks();
  });

  it('records uncaught errors and unhandled rejections of the UI as fatal, once each after a retried start', async () => {
    // The second call stands for a retried start. If it added its listeners again, each event
    // below would be recorded twice, giving four crashes instead of two.
    await _initFirebase();
    await _initFirebase();
    // A plain event with the `reason` field put on it is enough to stand for a rejection; no
    // promise is really rejected, which the test runner itself would report.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('nobody caught me') });
    window.dispatchEvent(rejection);
    const uncaught = Object.assign(new Event('error'), { error: new Error('thrown in a handler') });
    window.dispatchEvent(uncaught);
    expect(p.crashes.map((c) => [(c.error as Error).message, c.fatal])).toEqual([
      ['nobody caught me', true],
      ['thrown in a handler', true],
    ]);
  });
});
