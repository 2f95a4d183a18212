// The system notice of a call that rings while the user cannot see the app. In a browser it is a notification of
// the page (ringNotices.web.ts); the Android shell gives its own (ringNotices.native.ts). signedInServices.ts picks
// one.

/** "default": the user has not been asked yet. */
export type NoticePermission = "granted" | "denied" | "default" | "unsupported";

export interface RingNotice {
  /** One notice per call: a second notice with the same tag replaces the first. */
  tag: string;
  title: string;
  body: string;
}

export interface RingNotices {
  permission(): Promise<NoticePermission>;
  /** Asks the user. Only from inside the user's tap, before any wait; never rejects. */
  requestPermission(): Promise<NoticePermission>;
  /** True while the user cannot see the app: the page hidden, its window without focus, the app in the background. */
  isAppUnseen(): boolean;
  /** Tells when the app may have gone out of sight or come back; returns the removal. */
  onSightChange(handler: () => void): () => void;
  /**
   * Shows the notice until it is closed or the user acts on it; a tap brings the app to the front and calls `open`.
   * Returns the close. Shows nothing where notices are not allowed.
   */
  show(notice: RingNotice, open: () => void): () => void;
}
