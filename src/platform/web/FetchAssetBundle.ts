import type { AssetBundle } from '../AssetBundle';

/** Files shipped in public/, served beside the app under the build's base address. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    const base = this.base.endsWith('/') ? this.base : `${this.base}/`;
    return base + path.replace(/^\/+/, '');
  }

  async loadText(path: string): Promise<string> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`The asset "${path}" could not be loaded (HTTP ${response.status})`);
    return response.text();
  }
}
