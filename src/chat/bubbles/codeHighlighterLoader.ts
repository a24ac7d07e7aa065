import { useOnceLoaded } from '../../common/ui/useOnceLoaded';
import { OnceLoaded } from '../../platform/OnceLoaded';

export type CodeHighlighter = typeof import('./codeHighlighter');

/**
 * The highlighter's chunk, loaded once, with the first finished code block in a language it colours: a reply without
 * one never loads it. Every block waiting for it draws again, coloured, when it is there; a failed load is tried
 * again at the next need, the code staying plain meanwhile.
 */
const highlighter = new OnceLoaded<CodeHighlighter>(() => import('./codeHighlighter'));

export const loadCodeHighlighter = (): Promise<CodeHighlighter> => highlighter.load();

/** The highlighter once loaded; when `needed`, asks for it. */
export const useCodeHighlighter = (needed: boolean): CodeHighlighter | undefined => useOnceLoaded(highlighter, needed);
