// How a suite tells a missed goal from a met one, and what a run's figures and script counts are made of.
import { describe, expect, it } from 'vitest';
import { BenchReport, benchRecords, formatValue, meets, percentile } from '../../bench/report';
import { scriptBytes, TOKEN_TABLES, type Load } from '../../bench/browser/coldStart';

describe('BenchReport', () => {
  it.each([
    ['<=', 1.49, 1.5, true],
    ['<=', 1.5, 1.5, true],
    ['<=', 1.51, 1.5, false],
    ['>=', 15, 15, true],
    ['>=', 14.9, 15, false],
    ['<=', Number.NaN, 1.5, false],
    ['>=', Number.NaN, 15, false],
  ] as const)('%s: %s against %s is met: %s', (comparison, value, limit, met) => {
    // The limit itself counts as met in both directions. NaN compares false either way, so a
    // figure that could not be measured misses its goal.
    expect(meets(value, comparison, limit)).toBe(met);
  });

  it('exits 1 once a goal is missed, and records every figure and goal of the run', () => {
    const report = new BenchReport('test-suite');
    // The records are shared by the reports of a process, so the test remembers the count and
    // looks only at what was added after it.
    const before = benchRecords().length;
    report.figure('a figure', 3, 'ms');
    report.goal('a met goal', 1.2, 'x', '<=', 1.5);
    // Read between the two goals to show that a plain figure and a met goal leave the code at 0.
    expect(report.exitCode()).toBe(0);
    report.goal('a missed goal', 20, 'ms', '<=', 10);
    expect(report.exitCode()).toBe(1);
    expect(report.missed).toEqual(['a missed goal']);
    const recorded = benchRecords().slice(before);
    expect(recorded.map((r) => [r.name, r.goal?.met])).toEqual([
      ['a figure', undefined],
      ['a met goal', true],
      ['a missed goal', false],
    ]);
  });
});

describe('percentile', () => {
  it('takes the nearest rank', () => {
    const values = Array.from({ length: 20 }, (_, i) => i + 1);
    // The nearest rank is the rounded-up product of share and count: 0.95 × 20 gives the 19th
    // value and 0.5 × 20 the 10th. A single value is its own percentile, and nothing is
    // interpolated.
    expect(percentile(values, 0.95)).toBe(19);
    expect(percentile(values, 0.5)).toBe(10);
    expect(percentile([7], 0.95)).toBe(7);
  });
});

describe('scriptBytes', () => {
  // The first script is requested twice to test that repeats are dropped, and the last table is
  // requested at 7000 ms, beyond both limits used below.
  const load: Load = {
    readyMs: 400,
    loadMs: 300,
    scripts: [
      { url: 'http://127.0.0.1:1/assets/index-A1.js', requestedMs: 50, gzipBytes: 1000 },
      { url: 'http://127.0.0.1:1/assets/index-A1.js', requestedMs: 60, gzipBytes: 1000 },
      { url: 'http://127.0.0.1:1/assets/cl100k_base-CYjhTQAG.js', requestedMs: 600, gzipBytes: 5000 },
      { url: 'http://127.0.0.1:1/assets/o200k_base-DUppmbTv.js', requestedMs: 7000, gzipBytes: 7000 },
      { url: 'http://127.0.0.1:1/assets/chatStreamWorker-D1.js', requestedMs: 650, gzipBytes: 300 },
    ],
  };

  // The later limit is loadMs plus 5000, that is 5300. By then 1000 + 5000 + 300 = 6300 bytes have
  // been requested; leaving out the 5000 of the token table gives 1300.
  it.each([
    ['before the ready frame, each script once', 400, undefined, 1000],
    ['in the first 5 s after the load event', 5300, undefined, 6300],
    ['in the window, without the token tables', 5300, TOKEN_TABLES, 1300],
  ])('counts %s', (_, until, leaveOut, bytes) => {
    expect(scriptBytes(load, until, leaveOut)).toBe(bytes);
  });
});

describe('formatValue', () => {
  // The number of decimals falls as the value grows: three for 0.1234, two for 14.96, none for
  // 438.4. The unit x is attached without a space and keeps its trailing zero.
  it.each([
    [14.96, '/s', '14.96 /s'],
    [84, '', '84'],
    [0.1234, 'ms', '0.123 ms'],
    [1.4049, 'x', '1.40x'],
    [438.4, 'ms', '438 ms'],
    [Number.NaN, 'ms', 'NaN ms'],
  ])('prints %s %s as %s', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });
});
