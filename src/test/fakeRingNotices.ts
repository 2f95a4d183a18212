// A stand-in for the system notices of ringing calls: it records what it shows and what it closes, and lets a test
// say whether the app can be seen and what the user answers when asked.
import type { NoticePermission, RingNotice, RingNoticeActions, RingNotices } from "../platform/ringNotices";

export interface ShownNotice extends RingNotice {
  open: () => void;
  actions: RingNoticeActions | undefined;
  closed: boolean;
}

export interface FakeRingNotices extends RingNotices {
  current: NoticePermission;
  /** What the user answers when asked. */
  answer: NoticePermission;
  unseen: boolean;
  asked: number;
  shown: ShownNotice[];
  /** The notices shown and not closed. */
  open(): ShownNotice[];
  /** The app goes out of sight, or comes back, as a hidden page or a lost focus does. */
  setUnseen(unseen: boolean): void;
}

export function createFakeRingNotices(
  initial: Partial<Pick<FakeRingNotices, "current" | "answer" | "unseen">> = {},
): FakeRingNotices {
  const sight = new Set<() => void>();
  const notices: FakeRingNotices = {
    current: initial.current ?? "default",
    answer: initial.answer ?? "granted",
    unseen: initial.unseen ?? false,
    asked: 0,
    shown: [],
    open: () => notices.shown.filter((notice) => !notice.closed),
    permission: () => Promise.resolve(notices.current),
    requestPermission() {
      notices.asked += 1;
      if (notices.current === "default") notices.current = notices.answer;
      return Promise.resolve(notices.current);
    },
    isAppUnseen: () => notices.unseen,
    onSightChange(handler) {
      sight.add(handler);
      return () => sight.delete(handler);
    },
    setUnseen(unseen) {
      notices.unseen = unseen;
      for (const handler of [...sight]) handler();
    },
    show(notice, open, actions) {
      if (notices.current !== "granted") return () => undefined;
      const shown: ShownNotice = { ...notice, open, actions, closed: false };
      notices.shown.push(shown);
      return () => {
        shown.closed = true;
      };
    },
  };
  return notices;
}
