// Which feed addresses the update client may be pointed at.

/**
 * Only `https:` outside development: a plain `http:` feed lets anyone on the way swap the
 * installer and its checksum together. Development may use a local `http:` feed.
 */
export function feedAceito(feedUrl: string, isDev: boolean): boolean {
  let url: URL;
  try {
    url = new URL(feedUrl);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (isDev && url.protocol === 'http:');
}
