import type { Rollup } from "vite";
import { COMPILE_HINT, hintAppChunk } from "./compileHint";
import { APP_START_MODULE } from "./launchMarkup";

const chunk = (fileName: string, facadeModuleId: string | null, code: string) =>
  ({ type: "chunk", fileName, facadeModuleId, code }) as Rollup.OutputChunk;

describe("the compile hint", () => {
  it("heads the app's chunk alone, once, before the build's own first line", () => {
    const bundle: Rollup.OutputBundle = {
      "assets/index-a.js": chunk("assets/index-a.js", "/app/src/main.tsx", "import('./start-b.js');"),
      "assets/start-b.js": chunk("assets/start-b.js", `/app${APP_START_MODULE}`, "const __vite__mapDeps=0;hydrate();"),
      "assets/signedInServices-c.js": chunk("assets/signedInServices-c.js", "/app/src/signedInServices.ts", "frame();"),
    };
    hintAppChunk(bundle);
    hintAppChunk(bundle);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    expect(code("assets/start-b.js")).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=0;hydrate();`);
    expect(code("assets/index-a.js")).toBe("import('./start-b.js');");
    expect(code("assets/signedInServices-c.js")).toBe("frame();");
  });
});
