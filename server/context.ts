import type { Db } from "./db.js";
import type { Settings } from "./settings.js";
import type { VoiceService } from "./voice/contract.js";
import type { Line } from "./line/line.js";
import type { Throttle } from "./auth/throttle.js";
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
  throttles: { account: Throttle; address: Throttle };
  replies: ReplyCache;
}
