/*
 * Checks the inbox's pure functions, mostly through tables that pair inputs with the expected
 * result. No store, clock or request is involved: a case calls the function and compares what it
 * returns. Messages are built from short ids, and merged or grouped threads are flattened into
 * short strings, so that one comparison covers the order, the grouping and which copy of a message
 * survived.
 */
import type { ChatMessage, Conversation, TeamMember } from "../../api/records";
import {
  attachmentsNote,
  conversationMatches,
  conversationTitle,
  indexDirectory,
  isOwnMessage,
  keysByOccurrence,
  listContent,
  messageGroups,
  mergeNewerPage,
  mergeOlderPage,
} from "./chatRules";

/**
 * It is the isMe flag, not the id "me", that keeps the first member out of titles.
 */
const directory: TeamMember[] = [
  { id: "me", name: "Avery Stone", role: "Dispatcher", isMe: true },
  { id: "m1", name: "Maren Holt", role: "Site lead", isMe: false },
  { id: "m2", name: "Dario Voss", role: "Electrician", isMe: false },
];

/**
 * The fields are spread last, so a case can override every default. Title and participants are
 * absent by default, which the case without participants relies on.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return { id: "c1", lastMessageAt: "2026-12-22T10:00:00Z", unread: 0, kind: "direct", ...fields };
}

describe("conversationTitle", () => {
  // An empty title counts as none and falls through to the names. These follow participantIds, not
  // the directory: m2 before m1 puts m2's name first.
  it.each<[string, Partial<Conversation>, string]>([
    ["its own title", { title: "Workshop crew", participantIds: ["me", "m1"] }, "Workshop crew"],
    ["the one other participant", { title: "", participantIds: ["me", "m1"] }, "Maren Holt"],
    ["two others in participant order", { participantIds: ["m2", "me", "m1"] }, "Dario Voss, Maren Holt"],
    ["others missing from the directory skipped", { participantIds: ["me", "gone", "m2"] }, "Dario Voss"],
    ["nobody else found", { participantIds: ["me", "gone"] }, "Team conversation"],
    ["no participants at all", {}, "Team conversation"],
  ])("%s", (_case, fields, expected) => {
    expect(conversationTitle(conversation(fields), indexDirectory(directory))).toBe(expected);
  });

  it("follows the directory it is given", () => {
    // An index is built once from the list it is given, so a new name shows only through an index
    // built from the renamed list.
    const renamed = directory.map((member) => (member.id === "m1" ? { ...member, name: "Maren Holt-Berg" } : member));
    expect(conversationTitle(conversation({ participantIds: ["m1"] }), indexDirectory(renamed))).toBe(
      "Maren Holt-Berg",
    );
  });
});

describe("conversationMatches", () => {
  // A missing preview reads as empty text. The search is not trimmed: " maren" fails because the
  // joined text starts with "maren", with no blank before it. It is no pattern either, so ".*"
  // would have to appear literally.
  it.each<[string, string | undefined, string, boolean]>([
    ["Maren Holt", "See you at pier 4", "", true],
    ["Maren Holt", "See you at pier 4", "maren", true],
    ["Maren Holt", "See you at pier 4", "PIER", true],
    ["Maren Holt", undefined, "holt", true],
    ["Maren Holt", undefined, "start a conversation", false],
    // Title and preview are joined by one blank, so a search can span them.
    ["Maren Holt", "See you", "holt see", true],
    ["Maren Holt", "See you", " maren", false],
    ["Maren Holt", "50% done", "50% d", true],
    ["Maren Holt", "a.b", ".*", false],
  ])("%j with preview %j, searching %j: %s", (title, preview, search, expected) => {
    expect(conversationMatches(title, conversation({ lastMessagePreview: preview }), search)).toBe(expected);
  });
});

/**
 * The body defaults to the id, so in the merge tables "b:b" is an untouched copy and "b:b2" a
 * replaced one.
 */
function message(id: string, body = id): ChatMessage {
  return { id, senderId: "m1", senderName: "Maren Holt", createdAt: "2026-12-22T10:00:00Z", body };
}

const ids = (messages: ChatMessage[]) => messages.map((each) => `${each.id}:${each.body ?? ""}`);

describe("merging pages", () => {
  // Held messages whose id arrives again are taken out, then the whole page is added in its own
  // order. In the overlapping case a, b, c shrinks to a, and b2, c, d follow. The same rule turns
  // a, b into b, a when the page comes in that order.
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ["into nothing", [], [message("a"), message("b")], ["a:a", "b:b"]],
    ["nothing new", [message("a"), message("b")], [], ["a:a", "b:b"]],
    ["disjoint", [message("a")], [message("b"), message("c")], ["a:a", "b:b", "c:c"]],
    [
      "overlapping, the arriving copy wins",
      [message("a"), message("b"), message("c")],
      [message("b", "b2"), message("c"), message("d")],
      ["a:a", "b:b2", "c:c", "d:d"],
    ],
    ["the same page again", [message("a"), message("b")], [message("a"), message("b")], ["a:a", "b:b"]],
    ["an arriving page in another order", [message("a"), message("b")], [message("b"), message("a")], ["b:b", "a:a"]],
  ])("a newer page after the held ones: %s", (_case, held, page, expected) => {
    expect(ids(mergeNewerPage(held, page))).toEqual(expected);
  });

  // The same removal with the page in front: held b, c shrinks to c, and a and the older copy of b
  // go before it.
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ["into nothing", [], [message("a")], ["a:a"]],
    ["disjoint", [message("c"), message("d")], [message("a"), message("b")], ["a:a", "b:b", "c:c", "d:d"]],
    [
      "overlapping, the arriving copy wins",
      [message("b"), message("c")],
      [message("a"), message("b", "b-older-copy")],
      ["a:a", "b:b-older-copy", "c:c"],
    ],
  ])("an older page before the held ones: %s", (_case, held, page, expected) => {
    expect(ids(mergeOlderPage(held, page))).toEqual(expected);
  });

  it("keeps the held message objects it does not replace", () => {
    const held = [message("a"), message("b")];
    const merged = mergeNewerPage(held, [message("b"), message("c")]);
    // Identity, not equality: a message the page does not contain must come through as the very
    // same object.
    expect(merged[0]).toBe(held[0]);
    // The merge returns a new array and must leave the one it was given alone.
    expect(held.map((each) => each.id)).toEqual(["a", "b"]);
  });
});

describe("messageGroups", () => {
  const thread = (ids: string) => ids.split("").map((id) => message(id));
  // A size of 3 keeps the threads short. Each group is written as its key and the ids it holds, so
  // "1:def" is the group with key 1.
  const groups = (messages: ChatMessage[], anchor: string | undefined) =>
    messageGroups(messages, anchor, 3).map((group) => `${group.key}:${group.messages.map((each) => each.id).join("")}`);

  // A key is the distance from the anchor divided by 3, rounded down. In "xyabcdefg" the anchor a
  // is at index 2, so x and y give -2/3 and -1/3, both -1, and a to c give 0. An anchor that is
  // not found counts as index 0.
  it.each<[string, string, string | undefined, string[]]>([
    ["counted from the start without an anchor", "abcdefg", undefined, ["0:abc", "1:def", "2:g"]],
    ["counted from the start when the anchor is not held", "abcdefg", "z", ["0:abc", "1:def", "2:g"]],
    ["older messages before the anchor form groups of their own", "xyabcdefg", "a", ["-1:xy", "0:abc", "1:def", "2:g"]],
    ["nothing held", "", "a", []],
  ])("%s", (_case, ids, anchor, expected) => {
    expect(groups(thread(ids), anchor)).toEqual(expected);
  });

  it("keeps the groups between the ends as they were when pages join at either end", () => {
    const before = messageGroups(thread("abcdefg"), "a", 3);
    // Six older messages move a to index 6, and the newer page replaces g and adds h. The groups
    // are then uvw, xyz, abc, def and gh, with keys -2 to 2.
    const after = messageGroups(
      mergeNewerPage(mergeOlderPage(thread("abcdefg"), thread("uvwxyz")), thread("gh")),
      "a",
      3,
    );
    expect(after.map((group) => group.key)).toEqual([-2, -1, 0, 1, 2]);
    // Place 2 now holds key 0, which was at place 0 before: the position in the array shifts while
    // the key and its messages stay.
    expect(after[2]?.messages.map((each) => each.id)).toEqual(before[0]?.messages.map((each) => each.id));
    expect(after[4]?.messages.map((each) => each.id)).toEqual(["g", "h"]);
  });
});

describe("keysByOccurrence", () => {
  // The number in front counts the earlier entries with the same id. It contains no colon, so the
  // first colon ends it and two different pairs cannot give the same key: the second "a" is "1:a",
  // while the id "1:a" becomes "0:1:a".
  it.each([
    ["unique ids, which keep their keys", ["c1", "c2"], ["0:c1", "0:c2"]],
    ["a repeated id", ["c1", "c1", "c2", "c1"], ["0:c1", "1:c1", "0:c2", "2:c1"]],
    ["missing ids", ["", ""], ["0:", "1:"]],
    ["ids that look like keys", ["a", "a", "1:a"], ["0:a", "1:a", "0:1:a"]],
  ])("gives every entry a key of its own for %s", (_, ids, keys) => {
    expect(keysByOccurrence(ids)).toEqual(keys);
    expect(new Set(keysByOccurrence(ids)).size).toBe(ids.length);
  });
});

describe("isOwnMessage", () => {
  // In the last case the two ids are equal, yet the empty user id is refused before they are
  // compared.
  it.each<[string, string | undefined, boolean]>([
    ["me", "me", true],
    ["m1", "me", false],
    ["me", undefined, false],
    ["", "", false],
  ])("sender %j, user %j: %s", (senderId, userId, expected) => {
    expect(isOwnMessage({ ...message("a"), senderId }, userId)).toBe(expected);
  });
});

it("notes the number of attachments", () => {
  expect(attachmentsNote(2)).toBe("2 attachment(s) · Open in Benchloop to view");
});

describe("listContent", () => {
  // Loading is decided first, then whether there are rows, and failure matters only when there are
  // none. The total is taken before the search, so a search without hits still counts as "rows"
  // and not as a clear inbox.
  it.each([
    ["the loading line before any overview", { loading: true, failed: false, total: 0 }, "loading"],
    ["the clear inbox when an overview held none", { loading: false, failed: false, total: 0 }, "inbox clear"],
    ["nothing when the overview never came", { loading: false, failed: true, total: 0 }, "nothing"],
    ["the rows kept when a later reload failed", { loading: false, failed: true, total: 3 }, "rows"],
    ["the rows, none of them when the search hides every one", { loading: false, failed: false, total: 3 }, "rows"],
  ] as const)("shows %s", (_label, list, shown) => {
    expect(listContent(list)).toBe(shown);
  });
});
