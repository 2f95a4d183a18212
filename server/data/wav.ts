// Short voicemail-like audio made in code: 8 kHz mono 16-bit PCM in a WAV container.
const RATE = 8000;

export function voicemailWav(seconds: number, seed: number): Buffer {
  const samples = Math.round(seconds * RATE);
  const data = Buffer.alloc(samples * 2);
  const base = 140 + (seed % 7) * 18;
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    // Syllable-like bursts: a slow envelope over a voiced tone with two formants.
    const syllable = Math.max(0, Math.sin(Math.PI * ((t * (3 + (seed % 3))) % 1)));
    const fade = Math.min(1, t * 8, (seconds - t) * 8);
    const pitch = base * (1 + 0.08 * Math.sin(2 * Math.PI * 0.7 * t + seed));
    const voice =
      0.6 * Math.sin(2 * Math.PI * pitch * t) +
      0.25 * Math.sin(2 * Math.PI * (pitch * 3.1) * t) +
      0.15 * Math.sin(2 * Math.PI * (pitch * 5.3) * t);
    data.writeInt16LE(Math.round(voice * syllable * fade * 0.5 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
