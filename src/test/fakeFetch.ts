// A stand-in for the browser's fetch, for tests: records each request and answers through the given function.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
}

export type Answer = (request: SentRequest) => Response | Promise<Response>;

// Names are compared case-free, values exactly as the client wrote them (the Headers class would trim them).
function headersOf(headers: HeadersInit | undefined): Record<string, string> {
  const pairs =
    headers instanceof Headers
      ? [...headers.entries()]
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers ?? {});
  return Object.fromEntries(pairs.map(([name, value]) => [name.toLowerCase(), value]));
}

export function installFakeFetch(answer: Answer): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: input,
      method: init.method ?? "GET",
      headers: headersOf(init.headers),
      body: typeof init.body === "string" ? init.body : undefined,
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    };
    sent.push(request);
    return answer(request);
  });
  return sent;
}

/** A reply with a JSON body (objects and lists) or a raw text body; null means no body at all. */
export function reply(status: number, body: unknown = {}, headers: Record<string, string> = {}): Response {
  const raw = body === null ? null : typeof body === "string" ? body : JSON.stringify(body);
  return new Response(raw, { status, headers });
}

/** A reply whose headers arrive but whose body never finishes. */
export function stalledBody(status = 200): Response {
  const never = (): Promise<never> => new Promise(() => undefined);
  return { status, ok: status >= 200 && status < 300, text: never, blob: never, json: never } as unknown as Response;
}

/** The failure an operation ends in; the test fails when it succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error("expected the operation to fail");
}
