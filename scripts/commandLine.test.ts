import { readCommandLine, type Command } from "./commandLine.js";

const reseedLike = {
  synopsis: "npm run example -- [--large] [--width PX] FILE [MORE]",
  summary: "An example command.",
  options: { large: { type: "boolean" }, width: { type: "string" } },
  describe: { large: "the large one", width: ["PX", "how wide"] },
  operands: [
    { name: "FILE", text: "the file" },
    { name: "MORE", text: "another", optional: true },
  ],
  settings: { EXAMPLE_RUNS: "how many runs (3)" },
  example: "npm run example -- --large out.txt",
} satisfies Command<{ large: { type: "boolean" }; width: { type: "string" } }>;

describe("reading a command's arguments", () => {
  it.each([
    [["--lrage", "f"], "Unknown option --lrage (did you mean --large?)."],
    [["--hlep"], "Unknown option --hlep (did you mean --help?)."],
    [["--colour", "f"], "Unknown option --colour."],
    [["-x", "f"], "Unknown option -x."],
    [["--large=yes", "f"], "--large takes no value."],
    [["f", "--width"], "--width needs a value."],
    [[], "Missing FILE."],
    [["a", "b", "c"], 'Unexpected argument "c".'],
  ])("%j is refused in one line", (args, line) => {
    const read = readCommandLine(reseedLike, args);
    expect(read).toMatchObject({ kind: "refused", line });
  });

  it.each([[["--help"]], [["--lrage", "--help"]], [["-h", "f"]]])(
    "%j asks for the usage, whatever else is on the line",
    (args) => {
      const read = readCommandLine(reseedLike, args);
      expect(read.kind).toBe("help");
      const text = read.kind === "help" ? read.text : "";
      for (const part of [
        "An example command.",
        "Usage: npm run example",
        "  --width PX  how wide",
        "  --help",
        "EXAMPLE_RUNS",
        "Example:\n  npm run example -- --large out.txt",
      ]) {
        expect(text).toContain(part);
      }
    },
  );

  it("hands over the options and the arguments, and takes a --help after -- as an argument", () => {
    expect(readCommandLine(reseedLike, ["--large", "--width", "390", "out.txt"])).toEqual({
      kind: "run",
      values: { large: true, width: "390" },
      operands: ["out.txt"],
    });
    expect(readCommandLine(reseedLike, ["--", "--help"])).toMatchObject({ kind: "run", operands: ["--help"] });
  });
});
