// The gallery page: one section per screen, its variants side by side, a failed variant as an error tile.

export interface Shot {
  /**
   * Plain text: it is escaped where the tile and the failure list are built, so escaping it
   * beforehand would show entities on the page.
   */
  variantCaption: string;
  /** The picture, when the screen was reached. */
  file?: string;
  /** Why the screen could not be reached. */
  error?: string;
  /** What the page showed at the failure, when it could still be taken. */
  failedFile?: string;
}

export interface GalleryRow {
  /**
   * Serves as the section's id and as the fragment its nav link points to, so two rows sharing a
   * name would both lead to the first.
   */
  name: string;
  caption: string;
  /**
   * Drawn in array order, wrapping when the row is full.
   */
  shots: Shot[];
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Quotes are covered because results also go inside attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Takes a bare file name beside the page, not a path: a slash would become %2F. URI encoding
 * leaves an apostrophe as it is, which the HTML escaping then handles.
 */
const href = (file: string) => escapeHtml(encodeURIComponent(file));

function tile(shot: Shot): string {
  const caption = `<figcaption>${escapeHtml(shot.variantCaption)}</figcaption>`;
  // An error wins over a file, and a shot with neither falls through to the failed tile as "No
  // picture".
  if (shot.file !== undefined && shot.error === undefined) {
    return `<figure><a href="${href(shot.file)}"><img src="${href(shot.file)}" alt="${escapeHtml(shot.variantCaption)}" loading="lazy"></a>${caption}</figure>`;
  }
  const seen =
    shot.failedFile === undefined
      ? ''
      : `<a href="${href(shot.failedFile)}"><img src="${href(shot.failedFile)}" alt="The page when it failed" loading="lazy"></a>`;
  return `<figure class="failed"><div class="error"><strong>Failed</strong><pre>${escapeHtml(shot.error ?? 'No picture')}</pre>${seen}</div>${caption}</figure>`;
}

export function renderGallery(rows: readonly GalleryRow[], takenAt: Date): string {
  // Still raw text here; each entry is escaped once, when the summary's list is built.
  const failures = rows.flatMap((r) => r.shots.filter((s) => s.error !== undefined).map((s) => `${r.caption}: ${s.variantCaption}`));
  // Success counts screens, failure counts pictures: one screen failing in two variants gives 2.
  const summary =
    failures.length === 0
      ? `<p>${rows.length} screens, every picture taken.</p>`
      : `<p class="bad">${failures.length} pictures failed:</p><ul class="bad">${failures.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`;
  const sections = rows
    .map(
      (row) =>
        `<section id="${escapeHtml(row.name)}"><h2>${escapeHtml(row.caption)} <small>${escapeHtml(row.name)}</small></h2>` +
        `<div class="row">${row.shots.map(tile).join('')}</div></section>`,
    )
    .join('\n');
  // The summary and sections go in unescaped because they are finished markup; escaping them again
  // would print their tags.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tavi screens</title>
<style>
  body { margin: 0; padding: 16px 24px; background: #5f6368; color: #f1f3f4; font: 14px/1.4 system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-size: 20px; }
  h2 { margin: 28px 0 8px; font-size: 16px; }
  h2 small { font-weight: normal; opacity: 0.7; }
  .row { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
  figure { margin: 0; }
  figure img { display: block; width: 270px; height: auto; border-radius: 8px; box-shadow: 0 1px 6px rgba(0, 0, 0, 0.5); }
  figcaption { margin-top: 4px; text-align: center; }
  .failed .error { width: 270px; box-sizing: border-box; padding: 12px; border-radius: 8px; background: #fce8e6; color: #a50e0e; }
  .failed pre { white-space: pre-wrap; word-break: break-word; font-size: 12px; }
  .failed .error img { width: 100%; box-shadow: none; opacity: 0.8; }
  .bad { color: #ffd7d2; }
  nav a { color: inherit; margin-right: 10px; }
</style>
</head>
<body>
<h1>Tavi screens</h1>
<p>Taken ${escapeHtml(takenAt.toISOString())} from the browser-test build, with fake services on loopback.</p>
${summary}
<nav>${rows.map((r) => `<a href="#${escapeHtml(r.name)}">${escapeHtml(r.name)}</a>`).join('')}</nav>
${sections}
</body>
</html>
`;
}
