// What the session check leaves on a request for the handlers after it.
import type { UserRow } from "../data/rows.js";

export interface AppEnv {
  Variables: {
    user: UserRow;
    sessionHash: string;
    /** What a heavy reply weighed, for the turns it takes (./turns.ts). */
    replyBytes?: number;
    /** The request's id in the log and in the reply's X-Request-Id. */
    requestId: string;
  };
}
