import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderAppShell, settled } from "../test/renderAppShell";
import { createFakeAppShellServices } from "../test/fakeAppShellServices";
import { useFrameStores } from "./frameHooks";

// A page that starts the frame's guarded line action, as the speed-dial save does.
vi.mock("../pages/people/PeoplePage", () => ({
  PeoplePage: function SaveNow() {
    const { line } = useFrameStores();
    return (
      <button
        type="button"
        onClick={() => void line.runLineAction(() => Promise.resolve(), "Number saved to speed dial.")}
      >
        Save now
      </button>
    );
  },
}));

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

it("shows a line action's notice as a status message until it is dismissed", async () => {
  const services = createFakeAppShellServices({ token: "t" });
  renderAppShell(services);
  await settled();
  const user = userEvent.setup();
  await user.click(
    within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", { name: "People" }),
  );
  services.line.requests.length = 0;
  await user.click(screen.getByRole("button", { name: "Save now" }));
  await settled();

  const notice = await screen.findByRole("status");
  expect(notice).toHaveTextContent("Number saved to speed dial.");
  // The action's success started a refresh of its own.
  expect(services.line.requests).toContain("fetchDesk");
  await user.click(within(notice).getByRole("button", { name: "Dismiss notice" }));
  expect(screen.queryByText("Number saved to speed dial.")).not.toBeInTheDocument();
});
