// The inbox's pure rules: conversation titles, the list search, and how arriving pages of messages join the ones
// already held. Threads can hold thousands of messages, so merges look ids up in a set, never scan per message.
import type { ChatMessage, Conversation, TeamMember } from "../../api/records";

export const UNTITLED_CONVERSATION = "Team conversation";

/** The directory keyed by member id; derived once per overview, read by every title. */
export type DirectoryIndex = ReadonlyMap<string, TeamMember>;

export function indexDirectory(directory: readonly TeamMember[]): DirectoryIndex {
  return new Map(directory.map((member) => [member.id, member]));
}

/** The conversation's own title, else the other participants' names as the directory knows them. */
export function conversationTitle(conversation: Conversation, directory: DirectoryIndex): string {
  if (conversation.title) return conversation.title;
  const names: string[] = [];
  for (const id of conversation.participantIds ?? []) {
    const member = directory.get(id);
    if (member && !member.isMe) names.push(member.name);
  }
  return names.join(", ") || UNTITLED_CONVERSATION;
}

/** A plain, case-blind substring search over the title and the latest message's text. */
export function conversationMatches(title: string, conversation: Conversation, search: string): boolean {
  if (search === "") return true;
  return `${title} ${conversation.lastMessagePreview ?? ""}`.toLowerCase().includes(search.toLowerCase());
}

/** What the conversation list shows in place of its rows, or "rows". */
export type ListContent = "loading" | "rows" | "inbox clear" | "nothing";

/**
 * An empty list tells that the inbox is clear only when an overview said so: while none has arrived or the last
 * one failed, it tells nothing (the page's error says why). A search that hides every row leaves the list empty.
 */
export function listContent(list: { loading: boolean; failed: boolean; total: number }): ListContent {
  if (list.loading) return "loading";
  if (list.total === 0) return list.failed ? "nothing" : "inbox clear";
  return "rows";
}

function withoutIds(messages: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const arriving = new Set<string>();
  for (const message of page) arriving.add(message.id);
  return messages.filter((message) => !arriving.has(message.id));
}

/** A newer page goes after the messages held; its copy of a message already held replaces that one. */
export function mergeNewerPage(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return [...withoutIds(held, page), ...page];
}

/** An older page goes before the messages held; here too the arriving copy wins. */
export function mergeOlderPage(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return [...page, ...withoutIds(held, page)];
}

export const MESSAGE_GROUP_SIZE = 50;

export interface MessageGroup {
  /** The group's place counted from the anchor's group; stable while pages join at either end. */
  key: number;
  messages: ChatMessage[];
}

/**
 * Cuts a thread into runs of a fixed size, counted from an anchor message (the thread's start when the anchor is not
 * held). Older pages join before the anchor and newer ones after it, so every run in between keeps its messages and a
 * view can leave it untouched.
 */
export function messageGroups(
  messages: readonly ChatMessage[],
  anchorId: string | undefined,
  size: number = MESSAGE_GROUP_SIZE,
): MessageGroup[] {
  const anchor = Math.max(
    0,
    messages.findIndex((message) => message.id === anchorId),
  );
  const groups: MessageGroup[] = [];
  let group: MessageGroup | undefined;
  messages.forEach((message, index) => {
    const key = Math.floor((index - anchor) / size);
    if (group?.key !== key) {
      group = { key, messages: [] };
      groups.push(group);
    }
    group.messages.push(message);
  });
  return groups;
}

/**
 * A key for each entry of a list, from its id. Ids are meant to be unique, but a reply may repeat one or leave it out
 * (every missing id reads as ""): each repeat then gets a key of its own, so every entry is drawn once and as itself.
 * An entry whose id is unique keeps the same key from one reply to the next.
 */
export function keysByOccurrence(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${count}:${id}`;
  });
}

/** Only a loaded user can own messages; an id the server left empty belongs to nobody. */
export function isOwnMessage(message: ChatMessage, userId: string | undefined): boolean {
  return userId !== undefined && userId !== "" && message.senderId === userId;
}

export function attachmentsNote(count: number): string {
  return `${count} attachment(s) · Open in Benchloop to view`;
}
