import { configure } from '@testing-library/dom';
import { beforeAll, beforeEach } from 'vitest';
import { loadApiHelper } from '../../src/conversation/sendPath';
import { resetProcessState } from '../support/resetProcessState';

// The app writes diagnostic lines to the console on every failure path it handles (src/platform/log.ts: debug, info
// and warnings; errors stay in sight); the tests walk those paths on purpose. Keep the run's output readable unless
// asked for them (VERBOSE_TESTS=1). Tests that check console output install their own spies, which replace these.
if (!process.env.VERBOSE_TESTS) {
  console.log = () => {};
  console.debug = () => {};
  console.info = () => {};
  console.warn = () => {};
}

// A wait for a state ends as soon as the state is there. On a loaded machine it may take longer than the library's
// default second to come, so the limit only says when a state that never comes is reported.
configure({ asyncUtilTimeout: 10_000 });

// No test sees what an earlier one left in the process-wide helpers.
beforeEach(() => {
  resetProcessState();
});

// In the app the request code is loaded shortly after the first screen, before anyone can type; the tests start from
// there (the send before it has loaded has tests of its own).
beforeAll(async () => {
  await loadApiHelper();
});
