import type { NoticeText } from "./namedText";

/** A notice's words, its name set apart in `<bdi>`. */
export function NoticeWords({ text }: { text: NoticeText }) {
  if (typeof text === "string") return <>{text}</>;
  return (
    <>
      {text.before}
      <bdi>{text.name}</bdi>
      {text.after}
    </>
  );
}
