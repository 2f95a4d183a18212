/*
 * Holds the generated API document against three things: the committed docs/openapi.json, the
 * routes the server really has, and the document's own references. The comparison with the file is
 * by exact text, so even a reworded description needs the file to be generated again. Tests that
 * need a server start their own and close it in a finally block, also when an expectation fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { testServer } from "../test/testServer.js";
import { apiDocument, apiDocumentText } from "./openapi.js";

/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const committed = readFileSync(new URL("../../docs/openapi.json", import.meta.url), "utf8");

/** Every `$ref` anywhere in a value. */
function refsIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) for (const item of value) refsIn(item, found);
  else if (value && typeof value === "object") {
    // The inner calls push into the same found array, which is why their return values can be
    // ignored.
    for (const [key, inner] of Object.entries(value)) {
      // Only a text under this key counts as a reference; an object under it, such as a property
      // of that name, is searched like any other value.
      if (key === "$ref" && typeof inner === "string") found.push(inner);
      else refsIn(inner, found);
    }
  }
  return found;
}

describe("the API document", () => {
  it("is committed as generated from the server's schemas (npm run openapi writes it)", () => {
    expect(committed, "docs/openapi.json is out of date: run npm run openapi and commit it").toBe(apiDocumentText());
  });

  it("is served at /api/openapi.json without a session", async () => {
    const t = testServer();
    try {
      const reply = await t.call("GET", "/api/openapi.json");
      expect(reply.status).toBe(200);
      expect(reply.headers.get("Content-Type")).toMatch(/^application\/json/);
      expect(await reply.text()).toBe(committed);
    } finally {
      t.close();
    }
  });

  it("names every API route of the server, and no route it does not have", () => {
    const t = testServer();
    try {
      // Hono lists middleware as well, under ALL; the simulated voice service is development's stand-in for Twilio.
      const served = t.server.app.routes
        .filter(
          (route) => route.method !== "ALL" && route.path.startsWith("/api/") && !route.path.startsWith("/api/voice/"),
        )
        .map((route) => `${route.method} ${route.path.replace(/:(\w+)/g, "{$1}")}`);
      // Both lists are brought to one form, such as "POST /api/phone/live/{callSid}/hangup": the
      // served side swaps colons for braces, this side puts the method in capitals.
      const documented = Object.entries(apiDocument().paths).flatMap(([path, methods]) =>
        Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
      );
      // Hono lists a route once for each of its handlers, so the served side is made unique first.
      // Sorting both sides leaves only the names to compare.
      expect([...new Set(served)].sort()).toEqual(documented.sort());
    } finally {
      t.close();
    }
  });

  it("refers only to schemas it holds, and every operation that needs a session answers 401 without one", () => {
    const document = apiDocument();
    const names = new Set(Object.keys(document.components.schemas).map((name) => `#/components/schemas/${name}`));
    const missing = refsIn(document).filter((ref) => !names.has(ref));
    expect(missing).toEqual([]);
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const operation of Object.values(methods) as { security: object[]; responses: Record<string, unknown> }[]) {
        // The number of security entries tells the three cases apart: one for a required session,
        // two for an optional one, none for an open route.
        const needsSession = operation.security.length === 1;
        if (needsSession) expect("401" in operation.responses, path).toBe(true);
      }
    }
  });
});
