/** The scan-accepted chime: a quick rising arpeggio of bell-like sine tones. */

export interface Note {
  /** Start, in seconds from the beginning of the sound. */
  readonly at: number;
  readonly frequency: number;
  readonly gain: number;
}

/** C6, E6, G6: a major triad reads as "done" without sounding like an alarm. */
export const chimeNotes: readonly Note[] = [
  { at: 0, frequency: 1046.5, gain: 0.8 },
  { at: 0.075, frequency: 1318.5, gain: 0.7 },
  { at: 0.15, frequency: 1568.0, gain: 0.75 },
];

export const chimeSeconds = 0.5;

const attackSeconds = 0.004;
const decaySeconds = 0.11;
const fadeSeconds = 0.04;
const peak = 0.7;

/**
 * Synthesises the chime. Each note has a near-instant attack (a slow one sounds mushy on phone
 * speakers) and an exponential decay, plus a quieter, faster-decaying octave that gives it a
 * bell's brightness. The tail fades to exact silence so the end never clicks.
 */
export function synthesiseChime(
  sampleRate: number,
  notes: readonly Note[] = chimeNotes,
  seconds = chimeSeconds,
): Float32Array {
  const length = Math.round(seconds * sampleRate);
  const samples = new Float32Array(length);
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate);
    for (let i = start; i < length; i++) {
      const t = (i - start) / sampleRate;
      const attack = Math.min(1, t / attackSeconds);
      const body = Math.exp(-t / decaySeconds) * Math.sin(2 * Math.PI * note.frequency * t);
      const shimmer =
        0.25 * Math.exp(-t / (decaySeconds / 2.5)) * Math.sin(4 * Math.PI * note.frequency * t);
      samples[i] = (samples[i] ?? 0) + note.gain * attack * (body + shimmer);
    }
  }
  let loudest = 0;
  for (const value of samples) loudest = Math.max(loudest, Math.abs(value));
  const scale = loudest > 0 ? peak / loudest : 0;
  const fadeStart = length - Math.round(fadeSeconds * sampleRate);
  for (let i = 0; i < length; i++) {
    const fade = i < fadeStart ? 1 : (length - 1 - i) / (length - 1 - fadeStart);
    samples[i] = (samples[i] ?? 0) * scale * fade;
  }
  return samples;
}

/** A 16-bit mono PCM WAV file holding `samples` (clamped to -1…1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    wav.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return wav;
}
