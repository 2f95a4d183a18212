import { ring } from "./ring.js";

function run(args: string[], reply: { status: number; body: unknown } | "down", env: Record<string, string> = {}) {
  const printed: string[] = [];
  const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    if (reply === "down") throw new TypeError("fetch failed");
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  const done = ring(args, {
    fetch: fetch as unknown as typeof globalThis.fetch,
    env,
    print: (line) => printed.push(line),
    printError: (line) => printed.push(line),
  });
  return { done, printed, fetch };
}

describe("npm run ring", () => {
  it("asks the running server to ring, for one user when named", async () => {
    const { done, printed, fetch } = run(
      ["+15551234567", "usr_1"],
      { status: 201, body: { calls: [{ callSid: "CA1" }] } },
      { PORT: "9090" },
    );
    expect(await done).toBe(0);
    expect(fetch).toHaveBeenCalledWith(
      "http://localhost:9090/api/voice/dev/ring",
      expect.objectContaining({ method: "POST" }),
    );
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({ from: "+15551234567", userId: "usr_1" });
    expect(printed).toEqual(["Ringing with a call from +15551234567: CA1"]);
  });

  it.each([
    [["5551234567"], { status: 201, body: {} }, 2, /^"5551234567" is not a number in E\.164 form/],
    [[], { status: 201, body: {} }, 2, /^Missing NUMBER/],
    [["+15551234567", "usr_1", "usr_2"], { status: 201, body: {} }, 2, /^Unexpected argument "usr_2"/],
    [["--form", "+15551234567"], { status: 201, body: {} }, 2, /^Unknown option --form/],
    [["--help"], { status: 201, body: {} }, 0, /^Rings the in-app clients/],
    [
      ["+15551234567"],
      { status: 409, body: { message: "No registered Trune client is free to take a call." } },
      1,
      /^No registered/,
    ],
    [["+15551234567"], { status: 404, body: {} }, 1, /hooks are off/],
    [["+15551234567"], "down" as const, 1, /^No reference server answers at http:\/\/localhost:8080/],
  ])("reports %j plainly", async (args, reply, code, text) => {
    const { done, printed, fetch } = run(args, reply);
    expect(await done).toBe(code);
    expect(printed[0]).toMatch(text);
    // A fault in the arguments, or a request for help, asks the server nothing and shows how the command is used.
    if (code !== 1) {
      expect(fetch).not.toHaveBeenCalled();
      expect(printed.join("\n")).toContain("Usage: npm run ring -- NUMBER [USER_ID]");
    }
  });
});
