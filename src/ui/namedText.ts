// A text of the app's own with a server-given name inside it ("… Answer to connect with Maren Holt."). The name is
// kept apart from the words around it, so that the view can set it in an element of its own (`<bdi>`): a right-to-left
// name then cannot reorder the sentence, and the text read out or copied is the sentence itself, with no marks in it.

export interface NamedText {
  before: string;
  name: string;
  after: string;
}

/** A notice's text: plain, or holding a name. "" is no notice. */
export type NoticeText = string | NamedText;

export function namedText(before: string, name: string, after: string): NamedText {
  return { before, name, after };
}

/** The words as read, for a place that holds no markup. */
export function plainText(text: NoticeText): string {
  return typeof text === "string" ? text : `${text.before}${text.name}${text.after}`;
}
