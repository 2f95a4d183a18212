// A chat server for tests: every request waits until the test answers it, so tests decide the order replies land in.
import type { ChatMessage, ChatOverview, Conversation, MessagePage, TeamMember } from "../api/records";
import type { ChatApi } from "../pages/inbox/inboxRules";

export type ChatOperation = keyof ChatApi;

export interface ChatRequest {
  operation: ChatOperation;
  args: string[];
  resolve: (value: unknown) => void;
  reject: (failure: Error) => void;
}

export interface FakeChat {
  api: ChatApi;
  /** Every request in the order sent, answered ones included. */
  sent: ChatRequest[];
  /** Requests not yet answered. */
  pending: ChatRequest[];
  /** The requests sent for one operation, as "arg1 arg2" texts. */
  calls: (operation: ChatOperation) => string[];
  /** Answers the oldest open request of the operation (and, given, those arguments). */
  answer: (operation: ChatOperation, value?: unknown, args?: string[]) => Promise<void>;
  fail: (operation: ChatOperation, message: string, args?: string[]) => Promise<void>;
}

/** Lets the replies' continuations run, as the browser would before the next event. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await Promise.resolve();
}

export function createFakeChat(): FakeChat {
  const sent: ChatRequest[] = [];
  const request =
    (operation: ChatOperation) =>
    (...args: (string | undefined)[]): Promise<never> =>
      new Promise((resolve, reject) => {
        sent.push({
          operation,
          args: args.filter((arg): arg is string => arg !== undefined),
          resolve: resolve as (value: unknown) => void,
          reject,
        });
      });
  const answered = new Set<ChatRequest>();
  const take = (operation: ChatOperation, args?: string[]) => {
    const found = sent.find(
      (each) =>
        !answered.has(each) && each.operation === operation && (!args || each.args.join(" ") === args.join(" ")),
    );
    if (!found) throw new Error(`no open ${operation} request${args ? ` for ${args.join(" ")}` : ""}`);
    answered.add(found);
    return found;
  };
  return {
    api: {
      fetchChatOverview: request("fetchChatOverview"),
      fetchMessages: request("fetchMessages"),
      sendMessage: request("sendMessage"),
      markConversationRead: request("markConversationRead"),
      openDirectConversation: request("openDirectConversation"),
    },
    sent,
    get pending() {
      return sent.filter((each) => !answered.has(each));
    },
    calls: (operation) => sent.filter((each) => each.operation === operation).map((each) => each.args.join(" ")),
    async answer(operation, value, args) {
      take(operation, args).resolve(value);
      await settle();
    },
    async fail(operation, message, args) {
      take(operation, args).reject(new Error(message));
      await settle();
    },
  };
}

export const me: TeamMember = { id: "me", name: "Avery Stone", role: "Dispatcher", isMe: true };
export const maren: TeamMember = { id: "m1", name: "Maren Holt", role: "Site lead", isMe: false };
export const dario: TeamMember = { id: "m2", name: "Dario Voss", role: "Electrician", isMe: false };

export function chatConversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: "c1",
    title: "",
    participantIds: ["me", "m1"],
    lastMessageAt: "2026-12-22T10:00:00Z",
    unread: 0,
    kind: "direct",
    ...fields,
  };
}

export function chatOverview(
  conversations: Conversation[] = [chatConversation()],
  directory = [me, maren, dario],
): ChatOverview {
  return { conversations, directory };
}

export function chatMessage(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    senderId: "m1",
    senderName: "Maren Holt",
    createdAt: "2026-12-22T10:00:00Z",
    body: `message ${id}`,
    ...fields,
  };
}

/** A page of the given message ids, oldest first. */
export function chatPage(ids: string[], nextCursor?: string): MessagePage {
  return { messages: ids.map((id) => chatMessage(id)), ...(nextCursor ? { nextCursor } : {}) };
}
