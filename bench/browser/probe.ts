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

/** A text the watched element showed on screen: its text once a frame with it had been painted. */
export interface PaintedText {
  /** performance.timeOrigin + performance.now() right after that frame (so on the Date.now() scale), ms. */
  at: number;
  text: string;
}

export interface Probe {
  start(): void;
  stop(): ProbeReport;
  /** Date.now() at the last pointerup anywhere in the page; 0 before the first. */
  pointerUpAt(): number;
  /**
   * Starts noting the text of the last element matching `selector` each time a painted frame shows it changed
   * (read after the frame that follows a change of the page). Replaces an earlier watch.
   */
  watchText(selector: string): void;
  /** Resolves with the time once the watched text, as painted, contains `text`. */
  whenTextShown(text: string): Promise<number>;
  /** Ends the watch and hands over what it noted. */
  stopWatching(): PaintedText[];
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

  // Painted text. A change of the page is read once the frame after it has been painted: a message posted from a
  // frame callback arrives after that frame's paint. (A change made inside a frame's own callbacks is painted by that
  // frame already and is read one frame late; the app and the floor page change their text in tasks of their own.)
  let selector: string | undefined;
  let painted: { at: number; text: string }[] = [];
  let lastText: string | undefined;
  let readPending = false;
  const waiting: { text: string; resolve: (at: number) => void }[] = [];
  const afterPaint = new MessageChannel();
  const readPainted = () => {
    readPending = false;
    if (selector === undefined) return;
    const all = document.querySelectorAll(selector);
    const text = all.length > 0 ? (all[all.length - 1].textContent ?? '') : '';
    if (text === lastText) return;
    lastText = text;
    const at = performance.timeOrigin + performance.now();
    painted.push({ at, text });
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (text.includes(waiting[i].text)) {
        waiting[i].resolve(at);
        waiting.splice(i, 1);
      }
    }
  };
  afterPaint.port1.onmessage = readPainted;
  const readAfterNextPaint = () => {
    readPending = true;
    requestAnimationFrame(() => afterPaint.port2.postMessage(null));
  };
  const changes = new MutationObserver(() => {
    if (selector !== undefined && !readPending) readAfterNextPaint();
  });

  let ticking = false;
  const tick = (time: number) => {
    if (!recording) {
      ticking = false;
      return;
    }
    frames.push(time);
    requestAnimationFrame(tick);
  };
  const ensureTicking = () => {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  };

  window.__probe = {
    start() {
      frames = [];
      startedAt = performance.now();
      recording = true;
      ensureTicking();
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
    watchText(watched) {
      selector = watched;
      painted = [];
      lastText = undefined;
      changes.disconnect();
      changes.observe(document, { subtree: true, childList: true, characterData: true });
      // What it shows now is the starting point.
      readAfterNextPaint();
    },
    whenTextShown(text) {
      if (lastText !== undefined && lastText.includes(text)) return Promise.resolve(painted[painted.length - 1]?.at ?? 0);
      return new Promise((resolve) => waiting.push({ text, resolve }));
    },
    stopWatching() {
      changes.disconnect();
      selector = undefined;
      const noted = painted;
      painted = [];
      return noted;
    },
  };
}
