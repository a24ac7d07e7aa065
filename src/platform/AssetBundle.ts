/** Files shipped with the app ("assets/i18n/template_en.json", "images/heart.png", ...). */
export interface AssetBundle {
  /** Rejects when the asset is missing. */
  loadText(path: string): Promise<string>;
  /** The address at which the UI can show an asset (images). */
  url(path: string): string;
}
