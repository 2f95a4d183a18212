// The content policy that the launch page carries in a meta element, so that it travels with the published folder:
// the Android shell and a static host send no header of their own. The reference server sends the same policy as a
// header (server/http/security.ts), there with frame-ancestors, which a meta element cannot carry.
import type { Plugin } from "vite";

/** Where index.html takes the policy; the build fills it in. */
export const POLICY_PLACEHOLDER = "%TRUNE_CONTENT_POLICY%";

export interface PolicySettings {
  /** The company-line server's base address (VITE_API_BASE); empty for the launch page's own origin. */
  apiBase: string;
  /** The release download host (VITE_RELEASE_HOST). */
  releaseHost: string;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/** The origin the app's requests to the company-line server go to, when that is not its own. */
function serverOrigin(apiBase: string): string | null {
  if (apiBase === "" || (apiBase.startsWith("/") && !apiBase.startsWith("//"))) return null;
  let address: URL;
  try {
    address = new URL(apiBase);
  } catch {
    throw new Error(`VITE_API_BASE "${apiBase}" is not an address: give the server as https://host or leave it empty.`);
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") {
    throw new Error(`VITE_API_BASE "${apiBase}" must be an http or https address.`);
  }
  return address.origin;
}

export function launchPagePolicy({ apiBase, releaseHost }: PolicySettings): string {
  if (!HOST_NAME.test(releaseHost)) throw new Error(`VITE_RELEASE_HOST "${releaseHost}" is not a host name.`);
  const server = serverOrigin(apiBase);
  const connections = [
    "'self'",
    ...(server ? [server] : []),
    `https://${releaseHost}`,
    "https://*.twilio.com",
    "wss://*.twilio.com",
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    // The service worker and the web app manifest of the installed app.
    "worker-src 'self'",
    "manifest-src 'self'",
    // The voice service signals on voice-js.<edge>.twilio.com and reports call quality to eventgw[.<region>].twilio.com.
    `connect-src ${connections.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * Fills the launch page's policy in at build time. The development server runs inline code of its own (the
 * hot-reload client), so there the meta element is left out and the page runs without a policy.
 */
export function contentPolicy(): Plugin {
  let policy: string | null = null;
  return {
    name: "trune-content-policy",
    configResolved(config) {
      policy =
        config.command === "build"
          ? launchPagePolicy({
              apiBase: config.env.VITE_API_BASE ?? "",
              releaseHost: config.env.VITE_RELEASE_HOST ?? "",
            })
          : null;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(POLICY_PLACEHOLDER)) return html;
        if (policy === null) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
        return html.replace(POLICY_PLACEHOLDER, policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;"));
      },
    },
  };
}
