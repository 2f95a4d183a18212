import type { AppServices } from "./shell/appServices";

// start.tsx chooses the real services and renders the app as it is imported: what it hands the app is read here,
// with the platform's native check set each way and nothing rendered.
const started = vi.hoisted(() => ({ native: false, services: [] as AppServices[] }));

vi.mock("./appTree", () => ({
  appTree: (services: AppServices) => {
    started.services.push(services);
    return null;
  },
}));
vi.mock("react-dom/client", () => ({
  createRoot: () => ({ render: () => undefined }),
  hydrateRoot: () => undefined,
}));
vi.mock("./platform/nativeShell", async (original) => {
  const real = await original<typeof import("./platform/nativeShell")>();
  return { ...real, capacitorShell: { ...real.capacitorShell, isNative: () => started.native } };
});

async function servicesStartedWith(native: boolean): Promise<AppServices> {
  started.native = native;
  started.services.length = 0;
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  await import("./start");
  expect(started.services).toHaveLength(1);
  return started.services[0]!;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the services the app starts with", () => {
  it("keep the tab in the browser's address in a browser", async () => {
    const services = await servicesStartedWith(false);
    const { browserAddress } = await import("./platform/address");
    expect(services.shell.address).toBe(browserAddress);
  });

  it("leave the address alone in the native shell, whose back button moves between tabs", async () => {
    expect((await servicesStartedWith(true)).shell.address).toBeNull();
  });
});
