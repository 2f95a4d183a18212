// npm run openapi: writes the API document, generated from the server's schemas, to docs/openapi.json.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { commandLine } from "../commandLine.js";
import { apiDocumentText } from "../../server/routes/openapi.js";

const { values } = commandLine({
  synopsis: "npm run openapi [-- --check]",
  summary:
    "Writes the company-line API document (OpenAPI 3.1), generated from the reference server's own schemas, to\n" +
    "docs/openapi.json. The server serves the same document at /api/openapi.json.",
  options: { check: { type: "boolean" } },
  describe: { check: "change nothing; exit 1 when docs/openapi.json differs from the generated document" },
  example: "npm run openapi",
});

/**
 * Resolved from this module's own URL, so the same file is read or written whatever directory the
 * command is started in.
 */
const FILE = fileURLToPath(new URL("../../docs/openapi.json", import.meta.url));
const text = apiDocumentText();
// Under --check nothing is written. The exit code carries the result: 1 on a difference, 0 on a
// match, so a script can stop on it.
if (values.check) {
  let committed = "";
  try {
    committed = readFileSync(FILE, "utf8");
  } catch {
    // A missing file differs like any other.
  }
  // The whole text is compared, not the parsed JSON, so a change of indentation or line endings
  // alone also counts as a difference.
  if (committed !== text) {
    console.error("docs/openapi.json differs from the server's schemas: run npm run openapi and commit it.");
    process.exit(1);
  }
  console.log("docs/openapi.json matches the server's schemas.");
} else {
  writeFileSync(FILE, text);
  console.log(`Wrote docs/openapi.json (${text.length} bytes).`);
}
