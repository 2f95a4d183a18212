// The shapes of the line's call records and live calls, as the tests read them.
export interface CallJson {
  id: string;
  status: string;
  createdAt: string;
  isVoicemail: boolean;
  heard: boolean;
  recordingUrl?: string;
  durationSec: number;
  from: string;
  to: string;
  direction: string;
  answeredBy?: string;
}
export interface LiveJson {
  callSid: string;
  status: string;
  from: string;
  to: string;
  answeredBy?: string;
}
