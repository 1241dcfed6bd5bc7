// The sync account of this browser: the key an invite link brought ("#account=<key>"), and the
// sync address, by default this site's own.

const KEY_RULE = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The account key of an invite link in the address, taken out of the address bar and out of this
 * page's history entry at once, so it is neither shown nor reachable with Back.
 */
export function takeInviteKey(): string | null {
  const hash = window.location.hash;
  if (!hash.startsWith("#")) return null;
  const params = new URLSearchParams(hash.slice(1));
  if (!params.has("account")) return null;
  const key = params.get("account")?.trim() ?? "";
  params.delete("account");
  const rest = params.toString();
  const address = `${window.location.pathname}${window.location.search}${rest ? `#${rest}` : ""}`;
  window.history.replaceState(window.history.state, "", address);
  return KEY_RULE.test(key) ? key : null;
}

/** Calls back with the key of each invite link opened while the app is already open in this tab. */
export function watchInviteLinks(onKey: (key: string) => void): void {
  window.addEventListener("hashchange", () => {
    const key = takeInviteKey();
    if (key !== null) onKey(key);
  });
}

/** The sync server's address when the deployment names none: this site's own /api/sync/. */
export function defaultSyncBase(): string {
  return new URL("api/sync/", document.baseURI).href;
}
