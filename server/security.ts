// Headers every answer carries. The policy lets the app run its service worker, load its fonts,
// print a PDF from a blob frame and reach the sync server and the download location, and nothing
// else; no page of another site may frame it.

import type { DeploymentSettings } from "./settings.ts";

/** The origin of an absolute address, or nothing for a relative one (served from here). */
function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(deployment: DeploymentSettings): string {
  const elsewhere = [originOf(deployment.syncBase), originOf(deployment.downloadBase)].filter(
    (origin): origin is string => origin !== null,
  );
  const connect = ["'self'", ...new Set(elsewhere)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toolkit writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(deployment: DeploymentSettings): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(deployment),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy":
      "camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=(), midi=()",
  };
}
