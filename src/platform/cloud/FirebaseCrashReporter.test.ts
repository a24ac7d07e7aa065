/*
 * Checks that init() starts the app through the handle it was given, and how thrown values and
 * stack texts become the message and frames of a report. init() only awaits the handle's app, so
 * the handle's own error comes out unchanged. The two helpers are called directly with literal
 * input.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, stackFrames } from './FirebaseCrashReporter';
import { FirebaseAppHandle } from './FirebaseAppHandle';
import { FirebaseCrashReporter } from './FirebaseCrashReporter';

describe('FirebaseCrashReporter.init', () => {
  it('rejects naming the platform, and no key, where the platform has no cloud options', async () => {
    const reporter = new FirebaseCrashReporter(new FirebaseAppHandle(undefined, 'web'), false);
    await expect(reporter.init()).rejects.toThrow('The cloud options are not configured for the platform "web"');
  });

  it('starts the cloud project of the platform', async () => {
    const options = { apiKey: 'k', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'demo-p', storageBucket: '' };
    const handle = new FirebaseAppHandle(options, 'web', 'crash-reporter-test');
    await new FirebaseCrashReporter(handle, false).init();
    // init() returns nothing, so the started app is read back through the same handle.
    expect((await handle.app()).options.projectId).toBe('demo-p');
  });
});

describe('errorMessage', () => {
  // An empty message leaves the bare name, with no colon after it. JSON.stringify(undefined) is
  // itself undefined, so that row ends in String(error).
  it.each([
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [new RangeError(''), 'RangeError'],
    ['thrown text', 'thrown text'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('describes %o as %j', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('stackFrames', () => {
  it('reads V8 frames, with and without a function name', () => {
    const stack = [
      'TypeError: boom',
      '    at render (https://app.example/assets/index-abc.js:12:345)',
      '    at https://app.example/assets/vendor.js:1:2',
      '    at async Promise.all (index 0)',
    ].join('\n');
    // The header and the Promise.all line have no line and column pair, match neither pattern and
    // are skipped. Of 12:345 only the line, 12, is kept.
    expect(stackFrames(stack)).toEqual([
      { functionName: 'render', fileName: 'https://app.example/assets/index-abc.js', lineNumber: 12 },
      { fileName: 'https://app.example/assets/vendor.js', lineNumber: 1 },
    ]);
  });

  it('reads WebKit frames', () => {
    // Nothing before the @ gives an empty name, which is left out of the frame.
    expect(stackFrames('render@capacitor://localhost/assets/index.js:3:4\n@capacitor://localhost/x.js:5:6')).toEqual([
      { functionName: 'render', fileName: 'capacitor://localhost/assets/index.js', lineNumber: 3 },
      { fileName: 'capacitor://localhost/x.js', lineNumber: 5 },
    ]);
  });

  it('gives no frames for no stack', () => {
    expect(stackFrames(undefined)).toEqual([]);
  });
});
