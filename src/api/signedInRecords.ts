// Readers of the records that only the signed-in frame asks for (the calling token and the chat), loaded with it.
import {
  flag,
  id,
  readId,
  readList,
  text,
  wholeNumber,
  withOptional,
  type CallingToken,
  type ChatMessage,
  type ChatOverview,
  type Conversation,
  type Fields,
  type MessagePage,
  type TeamMember,
} from "./records";

export function readCallingToken(fields: Fields): CallingToken {
  return { token: text(fields, "token") ?? "" };
}

export function readConversation(fields: Fields): Conversation {
  const participants = fields.participantIds;
  return withOptional({
    id: id(fields, "id"),
    title: text(fields, "title"),
    participantIds: Array.isArray(participants)
      ? participants.map(readId).filter((each): each is string => each !== undefined)
      : undefined,
    lastMessagePreview: text(fields, "lastMessagePreview"),
    lastMessageAt: text(fields, "lastMessageAt") ?? "",
    unread: wholeNumber(fields, "unread") ?? 0,
    kind: text(fields, "kind") ?? "",
  });
}

export function readTeamMember(fields: Fields): TeamMember {
  return {
    id: id(fields, "id"),
    name: text(fields, "name") ?? "",
    role: text(fields, "role") ?? "",
    isMe: flag(fields, "isMe"),
  };
}

export function readChatOverview(fields: Fields): ChatOverview {
  return {
    conversations: readList(fields.conversations, readConversation) ?? [],
    directory: readList(fields.directory, readTeamMember) ?? [],
  };
}

export function readChatMessage(fields: Fields): ChatMessage {
  return withOptional({
    id: id(fields, "id"),
    senderId: id(fields, "senderId"),
    senderName: text(fields, "senderName") ?? "",
    createdAt: text(fields, "createdAt") ?? "",
    body: text(fields, "body"),
    attachments: Array.isArray(fields.attachments) ? (fields.attachments as unknown[]) : undefined,
  });
}

export function readMessagePage(fields: Fields): MessagePage {
  return withOptional({
    messages: readList(fields.messages, readChatMessage) ?? [],
    nextCursor: text(fields, "nextCursor"),
  });
}
