const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/** "sara.t@example.com" → "s***@e***.com": enough to tell lines apart, not to learn the address. */
export function maskEmails(line: string): string {
  return line.replace(EMAIL, (email) => {
    const [local = '', domain = ''] = email.split('@');
    const tld = domain.slice(domain.lastIndexOf('.'));
    return `${local[0]}***@${domain[0]}***${tld}`;
  });
}

const SHARE_TOKEN = /(\/share\/|\/t\/)[^/?#\s]+/g;

/** "/api/v1/share/3q2-7wE…" → "/api/v1/share/…": a trip link opens the trip, so it never reaches a log. */
export function maskShareTokens(line: string): string {
  return line.replace(SHARE_TOKEN, '$1…');
}
