import type { StatusBar } from '../StatusBar';

/** A browser draws its own bar above the page. */
export class NoStatusBar implements StatusBar {
  async matchTheme(): Promise<void> {}
}
