import type { Db } from "./db.js";
import type { Settings } from "./settings.js";
import type { VoiceService } from "./voice/contract.js";
import type { Line } from "./line/line.js";
import type { PasswordGuard } from "./auth/passwordGuard.js";
import type { ClientAddress } from "./clientAddress.js";
import type { ReplyCache } from "./replies.js";

export interface UserRow {
  id: string;
  email: string;
  name: string;
  role: string;
  password_hash: string | null;
  line_id: string | null;
  mobile: string | null;
  softphone: number;
  mfa_required: number;
  totp_secret: string | null;
  totp_last_step: number;
}

export interface AppEnv {
  Variables: { user: UserRow; sessionHash: string };
}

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
