import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ErrorBoundary } from "./ErrorBoundary";

function Faulty({ fail }: { fail: boolean }) {
  if (fail) throw new Error("a record without its fields");
  return <p>The line page</p>;
}

describe("ErrorBoundary", () => {
  it("draws its children while they draw", () => {
    render(
      <ErrorBoundary reload={vi.fn()}>
        <Faulty fail={false} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("The line page")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("replaces a screen that throws with a message and a reload, never a blank page", async () => {
    // React reports the caught fault on the console; the test keeps its output clean.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reload = vi.fn();
    render(
      <ErrorBoundary reload={reload}>
        <Faulty fail />
      </ErrorBoundary>,
    );
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Something went wrong");
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
    expect(alert).not.toHaveTextContent("a record without its fields");

    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });
});
