// Rows as the database holds them, for the modules that read them whole.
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
