// What the benchmark measures inside the page. `installProbe` is handed to the browser as source text (an init
// script), so it must not reach anything outside its own body.

export interface ProbeReport {
  /** Animation frames seen while recording. */
  frames: number;
  /** Frames per second between the first and the last frame seen. */
  fps: number;
  /** The longest gap between two frames, in ms. */
  longestFrameMs: number;
  /** The longest task the browser reported as long (over 50 ms) while recording; 0 when none. */
  longestTaskMs: number;
  /** Long tasks while recording. */
  longTasks: number;
  /** Recording time, in ms. */
  durationMs: number;
}

export interface Probe {
  start(): void;
  stop(): ProbeReport;
  /** Date.now() at the last pointerup anywhere in the page; 0 before the first. */
  pointerUpAt(): number;
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

export function installProbe(): void {
  let recording = false;
  let frames: number[] = [];
  let startedAt = 0;
  let lastPointerUp = 0;
  const longTasks: { start: number; duration: number }[] = [];

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Without long-task entries the frame gaps still tell.
  }
  // Capture phase at the window: seen before any handler of the page can stop it.
  window.addEventListener('pointerup', () => void (lastPointerUp = Date.now()), true);

  const tick = (time: number) => {
    if (!recording) return;
    frames.push(time);
    requestAnimationFrame(tick);
  };

  window.__probe = {
    start() {
      frames = [];
      startedAt = performance.now();
      recording = true;
      requestAnimationFrame(tick);
    },
    stop() {
      recording = false;
      const stoppedAt = performance.now();
      let longestFrameMs = 0;
      for (let i = 1; i < frames.length; i++) longestFrameMs = Math.max(longestFrameMs, frames[i] - frames[i - 1]);
      const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0;
      const inWindow = longTasks.filter((t) => t.start + t.duration >= startedAt && t.start <= stoppedAt);
      return {
        frames: frames.length,
        fps: span > 0 ? ((frames.length - 1) * 1000) / span : 0,
        longestFrameMs,
        longestTaskMs: inWindow.reduce((max, t) => Math.max(max, t.duration), 0),
        longTasks: inWindow.length,
        durationMs: stoppedAt - startedAt,
      };
    },
    pointerUpAt: () => lastPointerUp,
  };
}
