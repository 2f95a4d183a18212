// What the route files are built from: one set per server, made by createApp.
import type { Db } from "../data/db.js";
import type { ReplyCache } from "../data/replies.js";
import type { Settings } from "../settings.js";
import type { VoiceService } from "../voice/contract.js";
import type { Line } from "../line/line.js";
import type { PasswordGuard } from "../auth/passwordGuard.js";
import type { ClientAddress } from "../http/clientAddress.js";

export interface Deps {
  db: Db;
  settings: Settings;
  voice: VoiceService;
  line: Line;
  /** Every password and second-step code check goes through it. */
  guard: PasswordGuard;
  /** The address that limits count a request against. */
  clientAddress: ClientAddress;
  /** The refresh lists, built once per change of the database. */
  replies: ReplyCache;
}
