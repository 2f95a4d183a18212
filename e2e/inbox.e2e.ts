/*
 * Drives the inbox screen in a real browser against the reference server: unread badges, paging,
 * sending, starting a conversation, both layouts and the polling for new messages. Each test signs
 * in through `openInbox`, then finds its elements by role within the conversation list or the
 * message area. The expected counts come from the server's stored data, and tests run by one
 * worker share that data, so a message one test leaves behind can shift what another counts. Two
 * tests also reach the server's database directly, one to delete what it sent and one to write a
 * teammate's message.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test, type ReferenceServer } from "./fixtures";
import { openTab } from "./tabs";

async function openInbox(page: Page): Promise<void> {
  await signIn(page);
  await openTab(page, "Inbox");
}

/** A message from Dario in his direct conversation with the journeys' user, which that user has not read. */
function messageFromDario(server: ReferenceServer, id: string, body: string): void {
  // The row is written straight to the database, so no request from the page brings it in, and the
  // open thread learns of it only when it next asks the server. The casts check nothing at run
  // time: both users must already be stored, or reading `id` fails.
  const { db } = server;
  const dario = db.prepare("SELECT id FROM users WHERE email = ?").get("dario.quint@vellumcrest.example") as {
    id: string;
  };
  const jordan = db.prepare("SELECT id FROM users WHERE email = ?").get("line.user@vellumcrest.example") as {
    id: string;
  };
  // Starts from Dario's memberships, keeps the conversations Jordan belongs to as well, then drops
  // those that are not direct, since the two may also share a group. Only one row is read, so the
  // pair should have a single direct conversation.
  const conversation = db
    .prepare(
      `SELECT conversation_id AS id FROM conversation_members WHERE user_id = ? AND conversation_id IN
         (SELECT conversation_id FROM conversation_members WHERE user_id = ?)
       AND conversation_id IN (SELECT id FROM conversations WHERE kind = 'direct')`,
    )
    .get(dario.id, jordan.id) as { id: string };
  db.prepare("INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)").run(
    id,
    conversation.id,
    dario.id,
    body,
    Date.now(),
  );
}

/**
 * Both helpers return locators, which look the page up afresh at each use, so one taken before a
 * click still finds the list as redrawn after it.
 */
const conversations = (page: Page) => page.getByRole("region", { name: "Conversations" });
const messages = (page: Page) => page.getByRole("region", { name: "Messages" });

test("opening a conversation clears its unread badge", async ({ page }) => {
  await openInbox(page);
  // The pattern is anchored at the start only, because the row's accessible name goes on after the
  // title with changing text such as the preview.
  const row = conversations(page).getByRole("button", { name: /^Vellum Crest Works/ });
  await expect(row.locator(".inbox-badge")).toHaveText("3 unread");

  await row.click();
  await expect(row).toHaveAttribute("aria-current", "true");
  await expect(page.getByRole("heading", { name: "Vellum Crest Works" })).toBeVisible();
  await expect(page.getByText("BENCHLOOP · COMPANY CHANNEL")).toBeVisible();
  await expect(messages(page).getByRole("listitem")).toHaveCount(28);
  // The badge has to leave the row altogether; one that stayed with an empty text or a zero would
  // fail here.
  await expect(row.locator(".inbox-badge")).toHaveCount(0);
});

test("pages back to the first message of a long conversation", async ({ page }) => {
  await openInbox(page);
  await conversations(page)
    .getByRole("button", { name: /^Maren Holt/ })
    .click();
  const area = messages(page);
  await expect(area.getByRole("listitem")).toHaveCount(40);

  const earlier = area.getByRole("button", { name: "Load earlier messages" });
  // Pages hold 40 messages, so 132 load as 40, 80, 120 and a last page of 12. Waiting for each
  // count before the next click keeps one click to one page.
  for (const count of [80, 120, 132]) {
    await earlier.click();
    await expect(area.getByRole("listitem")).toHaveCount(count);
  }
  // With the first message loaded there is nothing earlier to ask for, so the button is gone
  // rather than disabled.
  await expect(earlier).toHaveCount(0);
  await expect(area.getByRole("listitem").first()).toContainText("Starting a thread for the Pier 4 job.");
});

test("a send replaces the loaded messages with the newest page; Ctrl+Enter and Cmd+Enter add a line, only the button sends", async ({
  page,
  referenceServer,
}) => {
  // The cleanup deletes by this text as a prefix, so the sent message must begin with it and no
  // stored message of another test may.
  const text = "Crane booked for Thursday.";
  try {
    await openInbox(page);
    await conversations(page)
      .getByRole("button", { name: /^Maren Holt/ })
      .click();
    const area = messages(page);
    await expect(area.getByRole("listitem")).toHaveCount(40);
    await area.getByRole("button", { name: "Load earlier messages" }).click();
    await expect(area.getByRole("listitem")).toHaveCount(80);

    const entry = page.getByRole("textbox", { name: "Message" });
    await entry.fill(text);
    // Each of the three key presses adds one line break and sends nothing, which gives the three
    // breaks in the expected value and leaves the count at 80.
    await entry.press("Control+Enter");
    await entry.press("Meta+Enter");
    await entry.press("Enter");
    await entry.pressSequentially("Gate code 4411.");
    await expect(entry).toHaveValue(`${text}\n\n\nGate code 4411.`);
    await expect(area.getByRole("listitem")).toHaveCount(80);

    await page.getByRole("button", { name: "Send message" }).click();
    await expect(entry).toHaveValue("");
    // The newest page alone, the sent message last; the older page loaded before is dropped.
    await expect(area.getByRole("listitem").last()).toContainText("Gate code 4411.");
    await expect(area.getByRole("listitem").last()).toHaveClass(/is-own/);
    await expect(area.getByRole("listitem")).toHaveCount(40);
    await expect(area.getByRole("button", { name: "Load earlier messages" })).toHaveCount(1);
  } finally {
    // Other journeys of this worker count Maren's messages.
    referenceServer.db.prepare("DELETE FROM messages WHERE body LIKE ?").run(`${text}%`);
  }
});

test("sends a message, which shows in the thread and as the conversation's preview", async ({ page }) => {
  await openInbox(page);
  await conversations(page)
    .getByRole("button", { name: /^Dario Quint/ })
    .click();
  await expect(messages(page).getByRole("listitem")).toHaveCount(6);

  const entry = page.getByRole("textbox", { name: "Message" });
  await entry.fill("  Quote for the lobby panels is ready.\nSending it over now.  ");
  await entry.press("Enter");
  // Enter added a third line break to the entry but sent nothing, so the thread still holds its
  // six messages.
  await expect(messages(page).getByRole("listitem")).toHaveCount(6);
  await page.getByRole("button", { name: "Send message" }).click();

  // `last()` is resolved again at each retry, so the checks below wait until the new message has
  // taken the last place. The body is compared through `textContent` because the text matchers
  // fold white space and would miss a lost line break.
  const sent = messages(page).getByRole("listitem").last();
  // Trimmed at both ends, its line break kept.
  await expect(sent.locator(".inbox-message-body")).toHaveJSProperty(
    "textContent",
    "Quote for the lobby panels is ready.\nSending it over now.",
  );
  await expect(sent).toContainText("Jordan Ellery ·");
  await expect(sent).toHaveClass(/is-own/);
  await expect(entry).toHaveValue("");
  await expect(page.getByRole("button", { name: "Send message" })).toBeDisabled();
  await expect(conversations(page).getByRole("button", { name: /^Dario Quint/ })).toContainText(
    "Quote for the lobby panels is ready.",
  );
});

test("starts a direct conversation from the picker", async ({ page }) => {
  await openInbox(page);
  // The test needs a teammate without a conversation yet; a stored one would show in the list and
  // fail this check.
  await expect(conversations(page).getByRole("button", { name: /Kenji Arlow/ })).toHaveCount(0);
  await page.getByRole("button", { name: "New message" }).click();

  const picker = page.getByRole("dialog", { name: "New conversation" });
  await expect(picker.getByText("Choose a teammate to open a direct conversation.")).toBeVisible();
  // The signed-in user is not offered as a partner for a conversation.
  await expect(picker.getByRole("button", { name: /Jordan Ellery/ })).toHaveCount(0);
  await picker.getByRole("button", { name: /Kenji Arlow/ }).click();

  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Kenji Arlow" })).toBeVisible();
  await expect(page.getByText("Room for a conversation")).toBeVisible();
  const row = conversations(page).getByRole("button", { name: /^Kenji Arlow/ });
  // A conversation without messages shows this prompt where its preview would be.
  await expect(row).toContainText("Start a conversation");
  await expect(row).toHaveAttribute("aria-current", "true");
});

test.describe("phone layout", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("shows the list or the thread, and the back button brings the list back", async ({ page }) => {
    // As the Android shell hands them to the page.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, so the properties are set once the root
      // element is sure to be there. It has to be registered before `openInbox` for the page load
      // to pick it up.
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.setProperty("--inset-top", "36px");
        document.documentElement.style.setProperty("--inset-bottom", "28px");
      });
    });
    await openInbox(page);
    const list = conversations(page);
    await expect(list).toBeVisible();
    await expect(page.getByText("Stay connected to the crew")).toBeHidden();

    await list.getByRole("button", { name: /^Workshop crew/ }).click();
    await expect(list).toBeHidden();
    await expect(page.getByRole("heading", { name: "Workshop crew" })).toBeVisible();
    await expect(messages(page).getByRole("listitem")).toHaveCount(14);
    const back = page.getByRole("button", { name: "Back to conversations" });
    await expect(back).toBeVisible();
    // The page keeps its heading and "New message" above the open thread.
    await expect(page.getByRole("heading", { level: 1, name: "Inbox." })).toBeVisible();
    await expect(page.getByRole("button", { name: "New message" })).toBeVisible();
    // The open thread fits between the top bar and the bottom bar, its composer included, and the Android shell's
    // insets (the status and navigation bars) come on top of those.
    const thread = page.getByRole("region", { name: "Workshop crew" });
    // `boundingBox` measures once, without retrying, and gives null for an element that is not
    // visible, so the checks above first wait for the open thread.
    const [top, bottom, shown] = await Promise.all([
      page.locator(".shell-topbar").boundingBox(),
      page.getByRole("navigation", { name: "Mobile navigation" }).boundingBox(),
      thread.boundingBox(),
    ]);
    expect(shown!.y).toBeGreaterThanOrEqual(top!.y + top!.height);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(bottom!.y);
    // A ratio of 1 asks for the whole button within the viewport; by default any visible part
    // would do.
    await expect(page.getByRole("button", { name: "Send message" })).toBeInViewport({ ratio: 1 });

    await back.click();
    await expect(list).toBeVisible();
    await expect(page.getByRole("heading", { name: "Workshop crew" })).toHaveCount(0);
    // Going back also clears the selection, so no row stays marked as current while the list
    // stands alone.
    await expect(list.getByRole("button", { name: /^Workshop crew/ })).not.toHaveAttribute("aria-current", "true");
  });
});

test("on a wide screen list and thread show side by side, without a back button", async ({ page }) => {
  await openInbox(page);
  await conversations(page)
    .getByRole("button", { name: /^Workshop crew/ })
    .click();
  await expect(page.getByRole("heading", { name: "Workshop crew" })).toBeVisible();
  await expect(conversations(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Back to conversations" })).toBeHidden();
});

test("a teammate's message arrives with the thread's 10-second poll", async ({ page, referenceServer }) => {
  // Installed before the app loads, so that the poll's timer is set on the clock the test can run
  // forward.
  await page.clock.install();
  await openInbox(page);
  await conversations(page)
    .getByRole("button", { name: /^Dario Quint/ })
    .click();
  const area = messages(page);
  await expect(area.getByRole("listitem").first()).toBeVisible();
  // Counted rather than fixed, because the sending test adds to this same thread when it has run
  // on the same server. `count()` does not wait, hence the visible first item above.
  const held = await area.getByRole("listitem").count();

  messageFromDario(referenceServer, "msg-journey-poll", "Panels are cut, <b>collect</b> after four.");

  // Nine seconds stop short of the poll and must change nothing; one more makes 9,000 + 1,000 =
  // 10,000 ms, and the message appears.
  await page.clock.runFor(9_000);
  await expect(area.getByRole("listitem")).toHaveCount(held);
  await page.clock.runFor(1_000);
  await expect(area.getByRole("listitem")).toHaveCount(held + 1);
  // The tags must show as typed: had the body been put in as HTML, they would be missing from the
  // text and this check would fail.
  await expect(area.getByRole("listitem").last()).toContainText("Panels are cut, <b>collect</b> after four.");
  await expect(area.getByRole("listitem").last()).not.toHaveClass(/is-own/);
});
