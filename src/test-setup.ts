import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A shared machine under load can take longer than the default second to land a reply and redraw; a test that waits
// for a screen still fails, only later, when the screen never comes.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
