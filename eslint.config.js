import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Imports flow one way: main → shell → pages → calling / api / update → platform, and ui is a leaf. Each folder
// gets exactly one block below, built from this table: in flat config the last block that matches a file wins for a
// rule, so a second block for the same folder would silently replace the first one's list.
// Imports are relative, so each rule is a pattern on the import text as written.
const folder = (name, message) => ({ regex: `^(\\./|(\\.\\./)+)${name}(/|$)`, message });

const forbidden = {
  main: folder("main", "Only the entry point builds the app."),
  shell: folder("shell", "The shell composes this folder: take what it needs as an argument."),
  shellValues: {
    ...folder("shell", "Pages take the shell's state and operations as props: import its types only (`import type`)."),
    allowTypeImports: true,
  },
  pages: folder("pages", "Pages sit above this folder: take what it needs as an argument."),
  // A sibling folder of a page is another page (page folders are flat).
  otherPage: { regex: "^\\.\\./(?!\\.\\./)", message: "A page never imports another page: move the shared piece to src/ui or below." },
  calling: folder("calling", "Calling sits above this folder."),
  api: folder("api", "The API client sits above this folder."),
  update: folder("update", "The update check sits above this folder."),
  platform: folder("platform", "ui is a leaf: it imports no other folder of the app."),
  test: folder("test", "Test fakes are for tests only."),
  voiceSdk: {
    regex: "^@twilio/voice-sdk(/|$)",
    message: "Only the Twilio adapter (src/platform/voice/twilioVoice.ts) imports the voice SDK.",
  },
  capacitor: { regex: "^@capacitor/", message: "Only the native shell module (src/platform/nativeShell.ts) imports Capacitor." },
};

const { main, shell, shellValues, pages, otherPage, calling, api, update, platform, test, voiceSdk, capacitor } =
  forbidden;
const twilioAdapter = "src/platform/voice/twilioVoice.ts";
const nativeShellModule = "src/platform/nativeShell.ts";
const belowPlatform = [main, shell, pages, calling, api, update, test];

const zones = [
  { files: ["src/*.{ts,tsx}"], forbid: [test, voiceSdk, capacitor] },
  { files: ["src/shell/**"], forbid: [main, test, voiceSdk, capacitor] },
  { files: ["src/pages/**"], forbid: [main, shellValues, otherPage, pages, test, voiceSdk, capacitor] },
  { files: ["src/calling/**"], forbid: [main, shell, pages, update, test, voiceSdk, capacitor] },
  { files: ["src/api/**"], forbid: [main, shell, pages, calling, update, test, voiceSdk, capacitor] },
  { files: ["src/update/**"], forbid: [main, shell, pages, calling, test, voiceSdk, capacitor] },
  { files: ["src/platform/**"], ignores: [twilioAdapter, nativeShellModule], forbid: [...belowPlatform, voiceSdk, capacitor] },
  { files: [twilioAdapter], forbid: [...belowPlatform, capacitor] },
  { files: [nativeShellModule], forbid: [...belowPlatform, voiceSdk] },
  { files: ["src/ui/**"], forbid: [main, shell, pages, calling, api, update, platform, test, voiceSdk, capacitor] },
];

// Tests may cross the lines where a contract test needs it; the fakes in src/test are test support.
const testFiles = ["src/**/*.test.{ts,tsx}", "src/test/**", "src/test-setup.ts"];

// The import rule does not see `import()`, so lazy loads are held to the same patterns.
const dynamicImportOf = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\x2F")}/]`,
  message,
});

const zoneBlocks = zones.map(({ files, ignores = [], forbid }) => ({
  files,
  ignores: [...ignores, ...testFiles],
  rules: {
    "@typescript-eslint/no-restricted-imports": ["error", { patterns: forbid }],
    "no-restricted-syntax": ["error", ...forbid.map(dynamicImportOf)],
  },
}));

export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "dist-local", "node_modules", "android", "data", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  ...zoneBlocks,
  {
    files: ["server/**/*.ts", "scripts/**/*.{ts,mjs,js}", "bench/**/*.{ts,mjs,js}", "e2e/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: globals.node },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
