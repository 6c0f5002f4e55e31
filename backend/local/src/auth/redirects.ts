// Where e-mail links may send the browser or app after verification. As on the hosted service: anything on the site
// URL's host, an http(s) entry of the allow-list matched as a glob (`*` stays within one label or path segment, `**`
// crosses them, `?` is one character), or another entry (a custom app scheme) matched exactly. Everything else falls
// back to the site URL, so a mail link can never be turned into an open redirect.

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i]!;
    if (ch === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') {
      source += '[^./]*';
    } else if (ch === '?') {
      source += '[^./]';
    } else {
      source += ch.replace(/[.+^${}()|[\]\\/]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isRedirectAllowed(
  redirectTo: string,
  siteUrl: string,
  allowList: readonly string[],
): boolean {
  const target = parse(redirectTo);
  if (!target) return false;
  const site = parse(siteUrl);
  if (site && site.protocol === target.protocol && site.host === target.host) return true;
  for (const entry of allowList) {
    if (/^https?:/i.test(entry)) {
      if (globToRegExp(entry).test(redirectTo)) return true;
    } else if (entry === redirectTo) {
      return true;
    }
  }
  return false;
}

/** The redirect to use: the requested one when it is allowed, else the site URL. */
export function pickRedirect(
  requested: string | null | undefined,
  siteUrl: string,
  allowList: readonly string[],
): string {
  return requested && isRedirectAllowed(requested, siteUrl, allowList) ? requested : siteUrl;
}

/** Appends parameters to a redirect's query (`?code=`) or fragment (`#access_token=`). */
export function withParams(
  base: string,
  params: Record<string, string>,
  where: 'query' | 'fragment',
): string {
  const encoded = new URLSearchParams(params).toString();
  if (where === 'fragment') {
    const hashAt = base.indexOf('#');
    const head = hashAt >= 0 ? base.slice(0, hashAt) : base;
    return `${head}#${encoded}`;
  }
  const hashAt = base.indexOf('#');
  const head = hashAt >= 0 ? base.slice(0, hashAt) : base;
  const tail = hashAt >= 0 ? base.slice(hashAt) : '';
  return `${head}${head.includes('?') ? '&' : '?'}${encoded}${tail}`;
}
