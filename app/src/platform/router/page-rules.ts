import type { Query } from '@/core/page-stack';

export interface PageDefinition {
  /** Registered path without the leading slash, e.g. "pages/home/index". */
  path: string;
  /** The title in Chinese, as the page table writes it. */
  title: string;
  /** The message key of the title, for the language the app speaks. */
  titleKey?: string;
  /** Tab index for tab pages. */
  tab?: number;
}

/** Which pages need a signed-in user, and where the app goes instead. */
export interface SignInRules {
  isLoggedIn(): boolean;
  /** Pages that open without a login (start-up, login); every other page needs one. */
  publicPaths: readonly string[];
  /** Opened in place of a page that needs a login while nobody is signed in. */
  loginUrl: string;
  /** The tab under a page opened from outside the app, so its back leads there. */
  homeUrl: string;
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath ?? '', query };
}

export function buildUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return qs ? `${path}?${qs}` : path;
}

/** The registered pages, keyed by their path with the leading slash, and who may open them. */
export class PageRules {
  private readonly byPath = new Map<string, PageDefinition>();

  constructor(
    pages: PageDefinition[],
    readonly signIn: SignInRules | undefined,
  ) {
    for (const p of pages) this.byPath.set(`/${p.path}`, p);
  }

  definition(path: string): PageDefinition | undefined {
    return this.byPath.get(path);
  }

  isRegistered(path: string): boolean {
    return this.byPath.has(path);
  }

  isTab(path: string): boolean {
    return this.byPath.get(path)?.tab !== undefined;
  }

  mayOpen(path: string): boolean {
    const rules = this.signIn;
    return !rules || path === parseUrl(rules.loginUrl).path || rules.publicPaths.includes(path) || rules.isLoggedIn();
  }

  /** A page opened from outside the app stands on the home tab; tabs and public pages stand alone. */
  deepLinkStack(url: string): string[] {
    const { path } = parseUrl(url);
    const rules = this.signIn;
    if (!rules || this.isTab(path) || rules.publicPaths.includes(path)) return [url];
    return [rules.homeUrl, url];
  }
}
