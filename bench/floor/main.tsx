// The floor: the smallest React page the toolchain builds. Start-up figures of the app are read against it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Hello() {
  return <h1>Hello, world.</h1>;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Hello />
    </StrictMode>,
  );
}
