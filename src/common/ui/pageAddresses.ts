// The address (the path of the browser's location) of each page over the chat screen, so that a reload, a shared
// link or a step back through the history finds the page it names. The chat screen itself is "/".

export const HOME_ADDRESS = '/';

export const PageAddress = {
  persona: '/persona',
  chatService: '/chat-service',
  imageService: '/image-service',
  prompts: '/prompts',
  showcases: '/showcases',
  favoriteShowcases: '/showcases/favorites',
  usefulRoles: '/useful-roles',
  history: '/history',
  /** The preview of the conversation on screen, before it is shared or published. */
  share: '/share',
  showcase: (id: string) => `/showcase/${encodeURIComponent(id)}`,
} as const;

/** What an address names: a page by its key in `PageAddress`, a showcase with its id. */
export type PageTarget =
  | { page: Exclude<keyof typeof PageAddress, 'showcase'> }
  | { page: 'showcase'; id: string };

const fixed = new Map<string, PageTarget['page']>(
  Object.entries(PageAddress).flatMap(([page, address]) =>
    typeof address === 'string' ? [[address, page as Exclude<keyof typeof PageAddress, 'showcase'>]] : [],
  ),
);

/** The page an address names; undefined for the home address and for any address the app does not know. */
export function parsePageAddress(path: string): PageTarget | undefined {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const page = fixed.get(trimmed);
  if (page && page !== 'showcase') return { page };
  const showcase = /^\/showcase\/([^/]+)$/.exec(trimmed);
  if (!showcase) return undefined;
  try {
    return { page: 'showcase', id: decodeURIComponent(showcase[1]) };
  } catch {
    // A broken escape names nothing.
    return undefined;
  }
}
