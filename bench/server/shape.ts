// What the measured clients send: the shell's refresh (five requests together, every 15 s) as a browser sends it.

export const BARE_PATH = "/bench/bare";

/** The shell's refresh: the user, the desk, the calls, the speed dial and the live calls, in the order it sends them. */
export const REFRESH_PATHS = [
  "/api/auth/me",
  "/api/phone/desk",
  "/api/phone/calls?limit=100",
  "/api/phone/favorites",
  "/api/phone/live",
];

export function browserHeaders(token: string): Record<string, string> {
  return {
    Accept: "*/*",
    "Accept-Encoding": "gzip, deflate, br, zstd",
    "Accept-Language": "en-GB,en;q=0.9",
    "Content-Type": "application/json",
    Authorization: `Bearer ${token}`,
    "User-Agent":
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
  };
}
