/**
 * The opening screen's two sounds, synthesised as 16-bit mono PCM and
 * written in a WAV container (browsers sniff the content, so the files are
 * served under their ".mp3" paths with the WAV media type):
 * - the spinning loop: a bright arpeggio over a soft pulse, exactly four
 *   bars long so it loops without a seam;
 * - the opening chime: a rising bell chord with a sparkle on top.
 */

export const SAMPLE_RATE = 22050;

/** A WAV file of 16-bit mono samples in -1..1. */
export function wav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]!));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function freq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** Adds one note: a few harmonics under an attack/decay envelope. */
function note(out: Float32Array, start: number, length: number, midi: number, gain: number, harmonics: readonly number[], decay: number): void {
  const f = freq(midi);
  const first = Math.floor(start * SAMPLE_RATE);
  const count = Math.floor(length * SAMPLE_RATE);
  const attack = Math.floor(0.004 * SAMPLE_RATE);
  for (let i = 0; i < count && first + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = (i < attack ? i / attack : 1) * Math.exp(-t * decay) * Math.min(1, (count - i) / (0.01 * SAMPLE_RATE));
    let v = 0;
    harmonics.forEach((h, k) => {
      v += h * Math.sin(2 * Math.PI * f * (k + 1) * t);
    });
    out[first + i]! += v * env * gain;
  }
}

/** The reel's loop: 4 bars at 150 beats a minute, semiquaver arpeggios over a beat pulse. */
export function spinLoop(): Float32Array {
  const beat = 60 / 150;
  const bars = 4;
  const seconds = bars * 4 * beat;
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  const chords = [[60, 64, 67, 72], [57, 60, 64, 69], [53, 57, 60, 65], [55, 59, 62, 67]];
  const step = beat / 4;
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar]!;
    for (let s = 0; s < 16; s++) {
      const t = (bar * 16 + s) * step;
      const up = s % 8 < 4 ? s % 4 : 3 - (s % 4);
      note(out, t, step * 0.95, chord[up]! + 12, 0.16, [1, 0.3, 0.12], 9);
    }
    for (let b = 0; b < 4; b++) {
      note(out, (bar * 4 + b) * beat, beat * 0.6, chord[0]! - 12, 0.22, [1, 0.5, 0.2], 7);
    }
  }
  // click-free seam: fade the last 5 ms into the first samples' level
  const fade = Math.floor(0.005 * SAMPLE_RATE);
  for (let i = 0; i < fade; i++) {
    const k = i / fade;
    out[out.length - fade + i] = out[out.length - fade + i]! * (1 - k);
    out[i] = out[i]! * k;
  }
  return out;
}

/** The opening chime: a rising major arpeggio ringing into a bell chord. */
export function openChime(): Float32Array {
  const out = new Float32Array(Math.round(1.6 * SAMPLE_RATE));
  const bell = [1, 0.45, 0.25, 0.12, 0.06];
  [72, 76, 79, 84].forEach((m, i) => note(out, i * 0.07, 1.4 - i * 0.07, m, 0.17, bell, 3.2));
  note(out, 0.3, 1.2, 91, 0.08, [1, 0.2], 4.5);
  note(out, 0.36, 1.1, 96, 0.05, [1], 5);
  return out;
}
