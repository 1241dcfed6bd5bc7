// Whether a request comes from this computer itself. A local account's key goes only to such a
// request: from a loopback address, for a loopback host name (a page of another site that
// re-pointed its name at 127.0.0.1 still sends its own name), and not relayed by a proxy.

import { isIPv4, isIPv6 } from "node:net";

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, "");
  if (isIPv4(plain)) return plain.startsWith("127.");
  return isIPv6(plain) && (plain === "::1" || plain === "0:0:0:0:0:0:0:1");
}

/** The host name of a Host header ("127.0.0.1:8080", "[::1]:8080", "localhost"). */
function hostName(host: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) return bracketed[1] ?? null;
  const plain = /^([^:]+)(?::\d{1,5})?$/.exec(host);
  return plain ? (plain[1] ?? null) : null;
}

export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = hostName(host.trim().toLowerCase());
  if (name === null) return false;
  return name === "localhost" || isLoopbackAddress(name);
}

/** Whether the server listens on this computer only. */
export function isLoopbackListen(host: string): boolean {
  return host.trim().toLowerCase() === "localhost" || isLoopbackAddress(host.trim());
}

interface RequestLike {
  socket: { remoteAddress?: string | undefined };
  headers: Record<string, string | string[] | undefined>;
}

const RELAY_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-real-ip", "via"];

export function isLocalRequest(request: RequestLike): boolean {
  if (RELAY_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  const host = request.headers.host;
  return isLoopbackAddress(request.socket.remoteAddress) && typeof host === "string" && isLoopbackHost(host);
}
