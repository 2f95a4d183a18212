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
  // Pages read the signed-in frame through its hooks module alone, a small module below them; the rest of the shell
  // composes the pages and sits above them.
  shellBeyondHooks: {
    regex: "^(\\.\\./)+shell/(?!frameHooks$)",
    message:
      "Pages read the frame through src/shell/frameHooks.ts alone (useLine, useCalling, useFrame, useFrameStores): take the slice from there, or move a type the page owns into the page.",
  },
  // The frame's stores and the hooks pages read them through sit below the pages: they never reach the frame that
  // draws them.
  frameAbove: {
    regex: "^\\./(SignedInFrame|useFrameShell|AppShell|useShell|shellServices)$",
    message:
      "The frame's stores sit below the pages that read them: take what they need as an argument of createXStore.",
  },
  pages: folder("pages", "Pages sit above this folder: take what it needs as an argument."),
  // A sibling folder of a page is another page (page folders are flat).
  otherPage: {
    regex: "^\\.\\./(?!\\.\\./)",
    message: "A page never imports another page: move the shared piece to src/ui or below.",
  },
  calling: folder("calling", "Calling sits above this folder."),
  api: folder("api", "The API client sits above this folder."),
  // Calling speaks in the API's records (a desk, a live call) but never sends a request itself: the shell passes in
  // what it needs. The update check reads its own manifest and takes nothing from the API client.
  apiTypes: {
    ...folder(
      "api",
      "Calling takes the API's record types only (`import type`): the shell hands it the requests it makes.",
    ),
    allowTypeImports: true,
  },
  apiForUpdate: folder("api", "The update check reads its own manifest: it takes nothing from the API client."),
  update: folder("update", "The update check sits above this folder."),
  platform: folder("platform", "ui is a leaf: it imports no other folder of the app."),
  test: folder("test", "Test fakes are for tests only."),
  voiceSdk: {
    regex: "^@twilio/voice-sdk(/|$)",
    message: "Only the Twilio adapter (src/platform/voice/twilioVoice.ts) imports the voice SDK.",
  },
  capacitor: {
    regex: "^@capacitor/",
    message: "Only the native shell module (src/platform/nativeShell.ts) imports Capacitor.",
  },
  // The app and the reference server are two programs that meet over HTTP only.
  server: {
    regex: "^(\\.\\./)+server(/|$)",
    message: "The app never imports the server: they meet over HTTP. Put what both need in the API client's records.",
  },
};

const {
  main,
  shell,
  shellBeyondHooks,
  frameAbove,
  pages,
  otherPage,
  calling,
  api,
  apiTypes,
  apiForUpdate,
  update,
  platform,
  test,
  voiceSdk,
  capacitor,
  server,
} = forbidden;
const twilioAdapter = "src/platform/voice/twilioVoice.ts";
// The frame's model: its stores, the pure rules they use and the hooks module the pages read them through.
const frameModel = ["frameHooks", "frameStore", "lineStore", "speedDialStore", "refresh", "contacts", "callCounts"].map(
  (name) => `src/shell/${name}.ts`,
);
const nativeShellModule = "src/platform/nativeShell.ts";
const belowPlatform = [main, shell, pages, calling, api, update, test];

const zones = [
  { files: ["src/*.{ts,tsx}"], forbid: [test, voiceSdk, capacitor, server] },
  { files: ["src/shell/**"], ignores: frameModel, forbid: [main, test, voiceSdk, capacitor, server] },
  { files: frameModel, forbid: [main, frameAbove, test, voiceSdk, capacitor, server] },
  { files: ["src/pages/**"], forbid: [main, shellBeyondHooks, otherPage, pages, test, voiceSdk, capacitor, server] },
  { files: ["src/calling/**"], forbid: [main, shell, pages, apiTypes, update, test, voiceSdk, capacitor, server] },
  { files: ["src/api/**"], forbid: [main, shell, pages, calling, update, test, voiceSdk, capacitor, server] },
  { files: ["src/update/**"], forbid: [main, shell, pages, calling, apiForUpdate, test, voiceSdk, capacitor, server] },
  {
    files: ["src/platform/**"],
    ignores: [twilioAdapter, nativeShellModule],
    forbid: [...belowPlatform, voiceSdk, capacitor, server],
  },
  { files: [twilioAdapter], forbid: [...belowPlatform, capacitor, server] },
  { files: [nativeShellModule], forbid: [...belowPlatform, voiceSdk, server] },
  {
    files: ["src/ui/**"],
    forbid: [main, shell, pages, calling, api, update, platform, test, voiceSdk, capacitor, server],
  },
  // The service worker is a program of its own: it shares only the platform's message shapes with the page.
  { files: ["src/worker/**"], forbid: [main, shell, pages, calling, api, update, test, voiceSdk, capacitor, server] },
];

// Tests may cross the lines where a contract test needs it; the fakes in src/test are test support.
const testFiles = ["src/**/*.test.{ts,tsx}", "src/test/**", "src/test-setup.ts"];

// The server in rooms: routes → the domains → data and http. The data and http rooms are the floor and may use each
// other (the reply cache compresses; a request carries a user row). Domains may use one another (the voice service
// asks sign-in whether a session lives).
const serverDomains = ["auth", "line", "voice", "favorites", "chat"];
const domainFolders = serverDomains.map((name) => `server/${name}/**`);
const serverRooms = {
  app: {
    regex: "^(\\./|(\\.\\./)+)(app|main)(\\.js)?$",
    message: "Only main.ts and the tests build the server: take what is needed as an argument.",
  },
  routes: folder(
    "routes",
    "Routes sit above this room: a route calls the domains and data modules, never the other way.",
  ),
  domains: folder(
    `(${serverDomains.join("|")})`,
    "The domains (auth, line, voice, favorites, chat) sit above data and http: take what is needed as an argument, or move the shared piece down into data or http.",
  ),
  test: folder("test", "server/test is test support: for tests only."),
  appSide: {
    regex: "^(\\.\\./)+src(/|$)",
    message: "The server never imports the app: they meet over HTTP. Keep the server's own copy of what it needs.",
  },
};
const serverZones = [
  { files: ["server/*.ts"], forbid: [serverRooms.test, serverRooms.appSide] },
  { files: ["server/routes/**"], forbid: [serverRooms.app, serverRooms.test, serverRooms.appSide] },
  { files: domainFolders, forbid: [serverRooms.app, serverRooms.routes, serverRooms.test, serverRooms.appSide] },
  // The demo seed fills the database the way sign-in does (hashed passwords, authenticator secrets), so it stands
  // beside the domains rather than under them.
  {
    files: ["server/data/seed.ts"],
    forbid: [serverRooms.app, serverRooms.routes, serverRooms.test, serverRooms.appSide],
  },
  {
    files: ["server/data/**", "server/http/**"],
    ignores: ["server/data/seed.ts"],
    forbid: [serverRooms.app, serverRooms.routes, serverRooms.domains, serverRooms.test, serverRooms.appSide],
  },
];
const serverTestFiles = ["server/**/*.test.ts", "server/test/**"];

// The import rule does not see `import()`, so lazy loads are held to the same patterns.
const dynamicImportOf = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\x2F")}/]`,
  message,
});

const zoneBlock = ({ files, ignores = [], forbid }) => ({
  files,
  ignores,
  rules: {
    "@typescript-eslint/no-restricted-imports": ["error", { patterns: forbid }],
    "no-restricted-syntax": ["error", ...forbid.map(dynamicImportOf)],
  },
});

const zoneBlocks = [
  ...zones.map(({ ignores = [], ...zone }) => zoneBlock({ ...zone, ignores: [...ignores, ...testFiles] })),
  // Tests keep the app and the server apart too: a test of both sides of a protocol lives in contract/.
  zoneBlock({ files: testFiles, forbid: [server] }),
  ...serverZones.map(({ ignores = [], ...zone }) => zoneBlock({ ...zone, ignores: [...ignores, ...serverTestFiles] })),
  zoneBlock({ files: serverTestFiles, forbid: [serverRooms.appSide] }),
];

export default tseslint.config(
  {
    ignores: ["dist", "dist-e2e", "dist-local", "node_modules", "android", "data", "test-results", "playwright-report"],
  },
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
  { files: ["src/worker/**/*.ts"], languageOptions: { globals: globals.serviceworker } },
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
