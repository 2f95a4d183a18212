import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { CallRecord } from "../../api/records";
import { callRecord } from "../../test/fakeAppShellServices";
import { formatPhone, normalizeDigits } from "../../ui/format";
import { NEAR_MARGIN } from "../../ui/useFarRows";
import { RecentsView, type RecentsViewProps } from "./RecentsView";

const nameFor = (number: string) => (normalizeDigits(number) === "5551234567" ? "Sales Desk" : formatPhone(number));

const calls: CallRecord[] = [
  callRecord({ id: "a", from: "+15551234567", durationSec: 30 }),
  callRecord({ id: "b", from: "+15559990000", status: "no-answer" }),
  callRecord({ id: "c", from: "+15557770000", isVoicemail: true, heard: false }),
];

function renderRecents(overrides: Partial<RecentsViewProps> = {}) {
  const props: RecentsViewProps = {
    calls,
    error: "",
    loading: false,
    retry: vi.fn(),
    open: vi.fn(),
    nameFor,
    initialFilter: "all",
    ...overrides,
  };
  const view = render(<RecentsView {...props} />);
  return { ...view, props };
}

const rows = () => within(screen.getByRole("list", { name: "Calls" })).getAllByRole("button");
const segment = (name: string) => screen.getByRole("radio", { name });

describe("RecentsView", () => {
  it("shows the heading and every call in list order, each opening its call", async () => {
    const { props } = renderRecents();
    expect(screen.getByText("EVERY CONNECTION, IN CONTEXT")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Recents.");
    expect(screen.getByText("The latest 100 company calls and voicemail recordings.")).toBeInTheDocument();
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining("Sales Desk"),
      expect.stringContaining("(555) 999-0000"),
      expect.stringContaining("(555) 777-0000"),
    ]);
    await userEvent.click(rows()[1]!);
    expect(props.open).toHaveBeenCalledWith(calls[1]);
    await userEvent.click(screen.getByRole("button", { name: "Refresh calls" }));
    expect(props.retry).toHaveBeenCalledTimes(1);
  });

  it("filters by segment and searches within it", async () => {
    const user = userEvent.setup();
    renderRecents();
    expect(segment("All calls")).toBeChecked();
    await user.click(segment("Missed"));
    expect(segment("Missed")).toBeChecked();
    expect(segment("All calls")).not.toBeChecked();
    expect(rows()).toHaveLength(1);

    await user.click(segment("All calls"));
    const search = screen.getByRole("searchbox", { name: "Search calls" });
    expect(search).toHaveAttribute("placeholder", "Search name or number");
    await user.type(search, "SALES");
    expect(rows()).toHaveLength(1);
    await user.click(segment("Voicemail"));
    expect(screen.queryByRole("list", { name: "Calls" })).toBeNull();
    expect(screen.getByRole("heading", { name: "No matching calls" })).toBeInTheDocument();
    expect(screen.getByText("Try another name or number.")).toBeInTheDocument();
  });

  it("dots the Voicemail segment while any voicemail is unheard, whatever is shown", async () => {
    const user = userEvent.setup();
    const { rerender, props } = renderRecents();
    await user.click(segment("Missed"));
    expect(segment("Voicemail").querySelector(".segment-dot")).not.toBeNull();
    await user.type(screen.getByRole("searchbox"), "nobody");
    expect(segment("Voicemail").querySelector(".segment-dot")).not.toBeNull();
    rerender(<RecentsView {...props} calls={calls.map((call) => ({ ...call, heard: true }))} />);
    expect(segment("Voicemail").querySelector(".segment-dot")).toBeNull();
  });

  it("takes a new filter from the shell while shown, and starts on it", async () => {
    const { rerender, props } = renderRecents({ initialFilter: "missed" });
    expect(segment("Missed")).toBeChecked();
    await userEvent.click(segment("All calls"));
    rerender(<RecentsView {...props} initialFilter="voicemail" />);
    expect(segment("Voicemail")).toBeChecked();
    expect(rows()).toHaveLength(1);
  });

  it("shows the error with Retry above the last good rows, and no empty state", async () => {
    const { props, rerender } = renderRecents({ error: "The company line is not reachable." });
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("The company line is not reachable.");
    await userEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    expect(props.retry).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(3);
    rerender(<RecentsView {...props} calls={[]} />);
    expect(screen.queryByRole("heading", { level: 3 })).toBeNull();
  });

  it.each([
    ["all", "No calls to show"],
    ["missed", "No calls to show"],
    ["voicemail", "No voicemail waiting"],
  ] as const)("reads %s with nothing to show: %s", (initialFilter, title) => {
    renderRecents({ calls: [], initialFilter });
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByText("Calls will appear here when they reach your company line.")).toBeInTheDocument();
  });

  it("shows the loading line in place of the list", () => {
    renderRecents({ loading: true });
    expect(screen.getByText("Loading your call history…")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Calls" })).toBeNull();
  });
});

// jsdom lays nothing out: this stand-in is told by the test where each row stands against the window.
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  takeRecords() {
    return [];
  }
  /** The browser's report on rows: whether each is within the near margin, and its height (0 when hidden). */
  tell(reports: [Element, boolean, number?][]) {
    const entries = reports.map(
      ([target, isIntersecting, height = 62]) =>
        ({ target, isIntersecting, boundingClientRect: { height } }) as unknown as IntersectionObserverEntry,
    );
    act(() => this.report(entries, this as unknown as IntersectionObserver));
  }
}

describe("RecentsView rows far from the window", () => {
  const items = () => [...screen.getByRole("list", { name: "Calls" }).children];
  const marked = () => items().map((item) => item.hasAttribute("data-far"));
  const latest = () => FakeIntersectionObserver.made.at(-1)!;

  beforeEach(() => {
    FakeIntersectionObserver.made = [];
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("marks the rows the browser finds beyond the near margin, never a hidden one, and clears a mark as its row comes near", () => {
    renderRecents();
    expect(marked()).toEqual([false, false, false]);
    expect(latest().options.rootMargin).toBe(NEAR_MARGIN);
    expect([...latest().observed]).toEqual(items());
    const [first, second, third] = items();
    latest().tell([
      [first!, true],
      [second!, false],
      [third!, false, 0],
    ]);
    expect(marked()).toEqual([false, true, false]);
    latest().tell([[second!, true]]);
    expect(marked()).toEqual([false, false, false]);
  });

  it("drops every mark before the shown rows are drawn anew, and has the browser weigh them again", async () => {
    const user = userEvent.setup();
    renderRecents();
    const before = latest();
    const [first, second, third] = items();
    before.tell([
      [first!, true],
      [second!, false],
      [third!, false],
    ]);
    expect(marked()).toEqual([false, true, true]);
    await user.click(segment("Missed"));
    expect(marked()).toEqual([false, false, false]);
    expect(before.observed.size).toBe(0);
    expect([...latest().observed]).toEqual(items());
    latest().tell([[second!, false]]);
    expect(marked()).toEqual([false, true, false]);
  });

  it("stops watching when the list goes", () => {
    const { unmount } = renderRecents();
    const observer = latest();
    unmount();
    expect(observer.observed.size).toBe(0);
  });
});
