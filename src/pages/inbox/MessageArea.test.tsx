import { render, screen } from "@testing-library/react";
import { chatMessage } from "../../test/fakeChat";
import { MessageArea } from "./MessageArea";

describe("a message's sender line", () => {
  it.each([
    ["a right-to-left override", "\u202EPriya"],
    ["a right-to-left name", "\u05E9\u05E8\u05D4"],
  ])("keeps a name with %s to itself, so the time beside it reads as written", (_case, senderName) => {
    const message = chatMessage("a", { senderName, createdAt: "2026-03-04T15:56:00Z", body: "On my way" });
    render(
      <MessageArea
        messages={[message]}
        userId="me"
        hasEarlier={false}
        earlierLoading={false}
        threadLoading={false}
        loadEarlier={() => {}}
      />,
    );
    const name = screen.getByText(senderName);
    expect(name.tagName).toBe("BDI");
    // The separator and the time stand outside the isolated name.
    expect(name.parentElement?.textContent).toMatch(new RegExp(`^${senderName} · .+`));
    expect(name.textContent).toBe(senderName);
  });
});
