import type { IndexHtmlTransformContext, Rollup } from "vite";
import { APP_START_MODULE, LAUNCH_SCRIPT, launchMarkup } from "./launchMarkup";

// The chunks of a build: the entry, the app's chunk it imports after the first frame, and React's beside it.
const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: "chunk", fileName, isEntry: false, imports: [], facadeModuleId: null, ...extra }) as Rollup.OutputChunk;
const bundle: Rollup.OutputBundle = {
  "assets/index-a.js": chunk("assets/index-a.js", { isEntry: true, facadeModuleId: "/app/src/main.tsx" }),
  "assets/start-b.js": chunk("assets/start-b.js", {
    facadeModuleId: `/app${APP_START_MODULE}`,
    imports: ["assets/react-c.js"],
  }),
  "assets/react-c.js": chunk("assets/react-c.js"),
};

async function headTags() {
  const plugin = launchMarkup();
  const transform = plugin.transformIndexHtml as { handler: (html: string, context: unknown) => Promise<unknown> };
  const context: Partial<IndexHtmlTransformContext> = { path: "/index.html", filename: "index.html", bundle };
  const { tags } = (await transform.handler("<html><head></head><body></body></html>", context)) as {
    tags: { tag: string; attrs: Record<string, unknown> }[];
  };
  return tags.map(({ tag, attrs }) =>
    tag === "script" ? `script ${String(attrs.src)}` : `${String(attrs.rel)} ${String(attrs.href)}`,
  );
}

describe("the launch page's head", () => {
  it("asks for the app's chunks before the blocking launch script, which holds the parser until the style sheet", async () => {
    expect(await headTags()).toEqual([
      "modulepreload ./assets/start-b.js",
      "modulepreload ./assets/react-c.js",
      `script ./${LAUNCH_SCRIPT}`,
    ]);
  });
});
