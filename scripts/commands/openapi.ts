// npm run openapi: writes the API document, generated from the server's schemas, to docs/openapi.json.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { apiDocumentText } from "../../server/routes/openapi.js";

const USAGE = `Usage: npm run openapi [-- --check]

Writes the company-line API document (OpenAPI 3.1), generated from the reference server's own schemas, to
docs/openapi.json. The server serves the same document at /api/openapi.json.

Options:
  --check   change nothing; exit 1 when docs/openapi.json differs from the generated document
  --help    print this text

Example: npm run openapi`;

const FILE = fileURLToPath(new URL("../../docs/openapi.json", import.meta.url));

let values: { check?: boolean; help?: boolean };
try {
  ({ values } = parseArgs({ options: { check: { type: "boolean" }, help: { type: "boolean" } }, strict: true, allowPositionals: false }));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(`\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const text = apiDocumentText();
if (values.check) {
  let committed = "";
  try {
    committed = readFileSync(FILE, "utf8");
  } catch {
    // A missing file differs like any other.
  }
  if (committed !== text) {
    console.error("docs/openapi.json differs from the server's schemas: run npm run openapi and commit it.");
    process.exit(1);
  }
  console.log("docs/openapi.json matches the server's schemas.");
} else {
  writeFileSync(FILE, text);
  console.log(`Wrote docs/openapi.json (${text.length} bytes).`);
}
