// npm run contract -- --base URL --email E --password P [--code-command CMD]: checks a company-line service against
// what the app sends and reads, one line per check, then a summary; exits 1 when a check fails.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { commandLine } from "../scripts/commandLine.js";
import { reportLine, runContract, summaryLine } from "./checks.js";

const { values, refuse } = commandLine({
  synopsis: "npm run contract -- --base URL --email E --password P [--code-command CMD] [--no-send]",
  summary:
    "Checks a company-line service against what the Trune app sends and reads: sign-in (and its second step), the\n" +
    "five refresh reads (their records, and a 304 on a repeated tag when the service sends tags), a speed-dial entry\n" +
    "added and removed again, the calling token, the team chat (overview, a thread, a message sent), sign-out, and the\n" +
    "error replies of a 401 and a 404. One line per check, then a summary; the exit status is 1 when a check fails.\n\n" +
    "It changes only what it makes and removes that again. The one exception is the message of the send check, which\n" +
    "the API cannot delete: it goes to the account's own conversation (leave it out with --no-send).",
  options: {
    base: { type: "string" },
    email: { type: "string" },
    password: { type: "string" },
    "code-command": { type: "string" },
    "no-send": { type: "boolean" },
  },
  describe: {
    base: ["URL", "the service's address, as the app is built with it (e.g. https://phone.example.com)"],
    email: ["E", "the work e-mail of an account to check with; use a test account"],
    password: ["P", 'its password; "-" reads it from standard input'],
    "code-command": [
      "CMD",
      "a shell command printing the second step's code (its last line) when the service asks; TRUNE_CONTRACT_EMAIL holds the e-mail",
    ],
    "no-send": "leave the chat send check out",
  },
  example:
    "npm run contract -- --base http://localhost:8080 --email mfa.user@vellumcrest.example --password crest-works-demo " +
    '--code-command "npm run -s totp -- mfa.user@vellumcrest.example"',
});
/**
 * Stays undefined when the option is left out. That is fine for an account without a second step;
 * when the service does ask for a code, the second-step check fails and names the option.
 */
const codeCommand = values["code-command"];
/**
 * The lines from here on use plain strings, so they rely on refuse not returning.
 */
const base = values.base ?? refuse("Give the service's address with --base.");
const email = values.email ?? refuse("Give an account's e-mail with --email.");
const givenPassword = values.password ?? refuse("Give the account's password with --password.");
const url = ((): URL => {
  try {
    return new URL(base);
  } catch {
    return refuse(`--base ${base} is not an address such as https://phone.example.com.`);
  }
})();
if ((url.protocol !== "https:" && url.protocol !== "http:") || url.pathname.replace(/\/+$/, "") !== "" || url.search) {
  refuse(`--base ${base} must be a scheme, a host and an optional port, with no path.`);
}
/**
 * Descriptor 0 is standard input, read to its end. Only one line ending is taken off, so "abc \n"
 * gives "abc " and spaces that belong to the password survive.
 */
const password = givenPassword === "-" ? readFileSync(0, "utf8").replace(/\r?\n$/, "") : givenPassword;

/** Runs the code command and takes the last line it prints. */
function codeFromCommand(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The shell lets the command hold arguments and pipes. Its standard error goes straight to the
    // terminal, so only standard output can become the code, and the e-mail travels in the
    // environment instead of being spliced into the command text.
    const child = spawn(command, {
      shell: true,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, TRUNE_CONTRACT_EMAIL: email },
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.once("error", reject);
    // The code is null when a signal ended the command, which also rejects. Output such as
    // "Working\n123456\n" gives "123456"; no output gives "", which the second-step check turns
    // into a failure.
    child.once("exit", (code) => {
      if (code !== 0) reject(new Error(`--code-command exited with ${code}`));
      else resolve(out.trim().split("\n").at(-1) ?? "");
    });
  });
}

/**
 * The origin has no trailing slash, and each result is printed as soon as its check ends, so a
 * slow service still shows progress.
 */
const results = await runContract(
  {
    base: url.origin,
    email,
    password,
    code: codeCommand ? () => codeFromCommand(codeCommand) : undefined,
    send: !values["no-send"],
  },
  (result) => console.log(reportLine(result)),
);
console.log(summaryLine(results, url.origin));
// Skipped checks leave the status at 0; a single failure sets it to 1.
process.exit(results.some((result) => result.outcome === "fail") ? 1 : 0);
