import { appVersion, releaseHost } from "../platform/config";
import { timedExchange } from "../platform/timedExchange";

/**
 * The release manifest as the download host serves it. The app relies on `version` and `apk` only; the other members
 * (`name`, `versionCode`, `sha256`, `package`, `notes` and any later addition) are handed on as received, unread.
 */
export interface ReleaseManifest {
  readonly version: string;
  readonly apk: string;
  readonly [member: string]: unknown;
}

/** The version this build was made as, the one a manifest's `version` is compared with. */
export const installedVersion: string = appVersion;

export const MANIFEST_PATH = "/f/vcw-phone/version.json";
export const UPDATE_TIMEOUT_MS = 15_000;

export const PAUSED_TEXT = "Public updates are currently paused. Your installed app is still available.";
export const UNAVAILABLE_TEXT = "Update information is unavailable. Try again later.";
export const UNVERIFIED_ADDRESS_TEXT = "The update address could not be verified.";

export const NOT_CONFIGURED_TEXT = "Update checks are not set up for this build.";
export const UNREACHABLE_TEXT = "The update server could not be reached. Check your connection and try again.";
export const TIMED_OUT_TEXT = "The update server took too long to answer. Try again later.";
export const UNREADABLE_TEXT = "The update information could not be read.";
export const NO_ADDRESS_TEXT = "The update information has no valid download address.";
export const NO_VERSION_TEXT = "The update information has no version.";

/** Reads the release manifest anew from the download host and checks its package address. */
export async function checkForUpdate(): Promise<ReleaseManifest> {
  const manifestUrl = manifestAddress(releaseHost);
  if (!manifestUrl) throw new Error(NOT_CONFIGURED_TEXT);
  const body = await fetchManifestText(manifestUrl);
  return readManifest(body, manifestUrl.hostname);
}

function manifestAddress(host: string): URL | null {
  const trimmed = host.trim();
  // A scheme, path or user part in the setting would let it name some other place than a plain host.
  if (!trimmed || /[/\\@?#\s]/.test(trimmed)) return null;
  try {
    return new URL(MANIFEST_PATH, `https://${trimmed}`);
  } catch {
    return null;
  }
}

async function fetchManifestText(url: URL): Promise<string> {
  const { status, body } = await timedExchange(
    UPDATE_TIMEOUT_MS,
    async (signal, aborted) => {
      // "no-store" keeps the reply out of the browser's cache both ways and makes the browser itself send
      // `Cache-Control: no-cache` to any cache on the way. Adding that header by hand would turn this simple
      // cross-origin GET into one that needs a preflight the download host may not answer.
      const response = await Promise.race([
        fetch(url, { method: "GET", cache: "no-store", credentials: "omit", signal }),
        aborted,
      ]);
      const ok = response.status >= 200 && response.status <= 299;
      return { status: response.status, body: ok ? await Promise.race([response.text(), aborted]) : "" };
    },
    (_error, timedOut) => new Error(timedOut ? TIMED_OUT_TEXT : UNREACHABLE_TEXT),
  );
  if (status === 503) throw new Error(PAUSED_TEXT);
  if (status < 200 || status > 299) throw new Error(UNAVAILABLE_TEXT);
  return body;
}

function readManifest(body: string, expectedHost: string): ReleaseManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(UNREADABLE_TEXT);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(UNREADABLE_TEXT);
  const manifest = parsed as Record<string, unknown>;

  // The address is checked before anything looks at the version, so a foreign address never passes quietly.
  const apk = manifest.apk;
  let address: URL;
  try {
    if (typeof apk !== "string") throw new TypeError("apk is not text");
    address = new URL(apk);
  } catch {
    throw new Error(NO_ADDRESS_TEXT);
  }
  if (address.protocol !== "https:" || address.hostname.toLowerCase() !== expectedHost.toLowerCase()) {
    throw new Error(UNVERIFIED_ADDRESS_TEXT);
  }

  if (typeof manifest.version !== "string") throw new Error(NO_VERSION_TEXT);
  return manifest as ReleaseManifest;
}

/** True when `candidate` is strictly newer than `installed`; an unreadable candidate is never newer. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const offered = versionPieces(candidate);
  if (offered.some((piece) => piece === null)) return false;
  const current = versionPieces(installed);
  for (let position = 0; position < 3; position += 1) {
    const a = offered[position] ?? 0n;
    const b = current[position] ?? 0n;
    if (a !== b) return a > b;
  }
  return false;
}

// BigInt keeps very long pieces exact instead of rounding them to the same double.
function versionPieces(version: string): (bigint | null)[] {
  return version
    .split(/[.-]/)
    .slice(0, 3)
    .map((piece) => {
      // Only a truly empty piece reads as 0; blanks alone hold no digits, so they are not a number.
      if (piece === "") return 0n;
      const digits = piece.trim();
      return /^[0-9]+$/.test(digits) ? BigInt(digits) : null;
    });
}
