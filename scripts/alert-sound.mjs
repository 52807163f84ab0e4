// Writes the booking alert sound as a WAV file: two soft chimes (E6 then A5
// with a fifth above), 1.2 s, 22.05 kHz mono. Encode it to the app's MP3 with
//   node scripts/alert-sound.mjs .tmp/music.wav && lame -V 4 .tmp/music.wav app/audio/music.mp3
import { writeFileSync } from 'node:fs';

const rate = 22050;
const seconds = 1.2;
const n = Math.round(rate * seconds);
const notes = [
  { at: 0, freqs: [1318.5, 2637], len: 0.55 },
  { at: 0.45, freqs: [880, 1318.5], len: 0.75 },
];
const samples = new Int16Array(n);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  let v = 0;
  for (const note of notes) {
    const u = t - note.at;
    if (u < 0 || u > note.len) continue;
    // 5 ms attack, then an exponential decay: a bell rather than a beep.
    const env = Math.min(1, u / 0.005) * Math.exp(-u * 6);
    note.freqs.forEach((f, k) => {
      v += env * (k === 0 ? 0.55 : 0.2) * Math.sin(2 * Math.PI * f * u);
    });
  }
  samples[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767 * 0.8);
}
const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(process.argv[2] ?? 'music.wav', Buffer.concat([header, data]));
