/** A follow link's token, from its fragment (`#<token>`): base64url, or undefined. */
export function tokenOf(hash: string): string | undefined {
  const token = hash.replace(/^#/, '').trim();
  return /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : undefined;
}
