// Stands in for the test runner in pages built for the browser. The shared contract module registers its Vitest
// suite only when a Node test file calls it; a page uses the plain cases, so nothing here is ever meant to run.
const unavailable = (): never => {
  throw new Error('Vitest is not available in a browser test page');
};

export const describe = unavailable;
export const it = unavailable;
export const expect = unavailable;
export const afterEach = unavailable;
