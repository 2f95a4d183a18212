// How every command of this repository reads its arguments: node:util's parseArgs, strictly. `--help` prints the
// command's usage and runs nothing; an unknown option, a missing or bad value or a stray argument prints one line
// saying so, then the usage, and exits 2 before anything has been touched.
import { parseArgs, type ParseArgsConfig } from "node:util";

type OptionsConfig = NonNullable<ParseArgsConfig["options"]>;

export interface Command<O extends OptionsConfig> {
  /** How it is run, e.g. "npm run reseed -- [--large] [--yes]". */
  synopsis: string;
  /** What it does, in a sentence or two. */
  summary: string;
  options: O;
  /** What each option does; a pair names the option's value first, e.g. ["PX", "the page's width"]. */
  describe: { [K in keyof O]: string | [value: string, text: string] };
  /** The arguments it takes after its options, in order; those marked optional may be left out. */
  operands?: { name: string; text: string; optional?: boolean }[];
  /** The environment settings it reads, with what each means. */
  settings?: Record<string, string>;
  example: string;
}

type Parsed<O extends OptionsConfig> = ReturnType<
  typeof parseArgs<{ options: O; allowPositionals: true; strict: true }>
>;

export type CommandLine<O extends OptionsConfig> =
  | { kind: "run"; values: Parsed<O>["values"]; operands: string[] }
  | { kind: "help"; text: string }
  | { kind: "refused"; line: string; text: string };

const HELP_TEXT = "print this text and change nothing";

export function usageText<O extends OptionsConfig>(command: Command<O>): string {
  const rows = (entries: [string, string][]) => {
    const width = Math.max(...entries.map(([name]) => name.length));
    return entries.map(([name, text]) => `  ${name.padEnd(width)}  ${text}`);
  };
  const options: [string, string][] = Object.entries(command.options).map(([name, config]) => {
    const described = command.describe[name as keyof O];
    const [value, text] = Array.isArray(described) ? described : [config.type === "string" ? "VALUE" : "", described];
    return [`--${name}${value ? ` ${value}` : ""}`, text];
  });
  options.push(["--help", HELP_TEXT]);
  const lines = [command.summary, "", `Usage: ${command.synopsis}`];
  if (command.operands?.length)
    lines.push("", "Arguments:", ...rows(command.operands.map(({ name, text }) => [name, text])));
  lines.push("", "Options:", ...rows(options));
  const settings = Object.entries(command.settings ?? {});
  if (settings.length) lines.push("", "Settings (environment):", ...rows(settings));
  lines.push("", "Example:", `  ${command.example}`);
  return lines.join("\n");
}

/** The option names closest to a misspelt one: at most two letters off. */
function nearest(name: string, known: string[]): string | undefined {
  const distance = (a: string, b: string) => {
    let row = Array.from({ length: b.length + 1 }, (_, index) => index);
    for (let i = 1; i <= a.length; i++) {
      const next = [i];
      for (let j = 1; j <= b.length; j++) {
        next[j] = Math.min(
          (row[j] ?? 0) + 1,
          (next[j - 1] ?? 0) + 1,
          (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
        );
      }
      row = next;
    }
    return row[b.length] ?? 0;
  };
  return known
    .map((candidate) => ({ candidate, off: distance(name, candidate) }))
    .filter(({ off }) => off <= 2)
    .sort((a, b) => a.off - b.off)[0]?.candidate;
}

/** Reads a command's arguments; what to do with them is the caller's (see `commandLine` for the usual way). */
export function readCommandLine<O extends OptionsConfig>(command: Command<O>, args: string[]): CommandLine<O> {
  const text = usageText(command);
  const refused = (line: string): CommandLine<O> => ({ kind: "refused", line, text });
  // --help wins over anything else on the line, even a misspelt option beside it.
  const ended = args.indexOf("--");
  if ((ended === -1 ? args : args.slice(0, ended)).some((arg) => arg === "--help" || arg === "-h"))
    return { kind: "help", text };
  let parsed: Parsed<O>;
  try {
    parsed = parseArgs({ args, options: command.options, allowPositionals: true, strict: true });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") {
      const name = /'(-[^']*)'/.exec(message)?.[1] ?? "";
      const bare = name.replace(/^-+/, "").split("=")[0] ?? "";
      const guess = nearest(bare, [...Object.keys(command.options), "help"]);
      return refused(`Unknown option ${name}${guess ? ` (did you mean --${guess}?)` : ""}.`);
    }
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
      const name = /--([\w-]+)/.exec(message)?.[1];
      const config = name ? command.options[name] : undefined;
      return refused(config?.type === "boolean" ? `--${name} takes no value.` : `--${name ?? "?"} needs a value.`);
    }
    return refused(message.split("\n")[0] ?? message);
  }
  const operands = command.operands ?? [];
  const least = operands.filter((operand) => !operand.optional).length;
  if (parsed.positionals.length > operands.length) {
    return refused(`Unexpected argument ${JSON.stringify(parsed.positionals[operands.length])}.`);
  }
  if (parsed.positionals.length < least)
    return refused(`Missing ${operands[parsed.positionals.length]?.name ?? "argument"}.`);
  return { kind: "run", values: parsed.values, operands: parsed.positionals };
}

export interface RunLine<O extends OptionsConfig> {
  values: Parsed<O>["values"];
  operands: string[];
  /** Refuses a value the command found bad: one line, the usage, exit 2. */
  refuse(line: string): never;
  /** Runs a read that throws on a bad value (such as the settings'); what it throws is refused like a bad option. */
  checked<T>(read: () => T): T;
}

/** Reads the process's arguments: prints the usage and exits on --help (0) or a fault in them (2). */
export function commandLine<O extends OptionsConfig>(command: Command<O>, args = process.argv.slice(2)): RunLine<O> {
  const line = readCommandLine(command, args);
  const refuse = (reason: string, text: string): never => {
    console.error(reason);
    console.error("");
    console.error(text);
    process.exit(2);
  };
  if (line.kind === "help") {
    console.log(line.text);
    process.exit(0);
  }
  if (line.kind === "refused") return refuse(line.line, line.text);
  const text = usageText(command);
  const refuseLine = (reason: string): never => refuse(reason, text);
  const checked = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      return refuseLine(error instanceof Error ? error.message : String(error));
    }
  };
  return { values: line.values, operands: line.operands, refuse: refuseLine, checked };
}

/** A whole number of at least `least` from an option or setting, or a refusal naming it. */
export function wholeNumber(
  raw: string | undefined,
  fallback: number,
  name: string,
  refuse: (line: string) => never,
  least = 1,
): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < least)
    refuse(`${name} takes a whole number of at least ${least}, not ${JSON.stringify(raw)}.`);
  return value;
}
