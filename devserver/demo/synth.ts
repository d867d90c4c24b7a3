// Synthesised music: a chord progression as a soft pad, a bass line and a pentatonic melody,
// each note with its own envelope, the whole piece faded in and out.
import { pick, type Random } from './random';

export const SAMPLE_RATE_HZ = 22050;

const PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 7, 9, 5], // I V vi IV
  [0, 5, 7, 5],
  [9, 5, 0, 7],
  [0, 9, 5, 7],
  [2, 7, 0, 0],
];
/** Semitone offsets of a major triad plus the ninth, or of a minor one on the sixth and second degrees. */
const MAJOR = [0, 4, 7, 14];
const MINOR = [0, 3, 7, 14];
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Attack-decay-release envelope over a note of `len` samples. */
function envelope(i: number, len: number, attack: number, release: number): number {
  if (i < attack) return i / attack;
  const fromEnd = len - i;
  if (fromEnd < release) return Math.max(0, fromEnd / release);
  return 1;
}

function addTone(
  out: Float32Array,
  start: number,
  len: number,
  hz: number,
  gain: number,
  attack: number,
  release: number,
  harmonics: readonly number[],
): void {
  const end = Math.min(out.length, start + len);
  const w = (2 * Math.PI * hz) / SAMPLE_RATE_HZ;
  for (let i = start; i < end; i++) {
    const k = i - start;
    let s = 0;
    for (let h = 0; h < harmonics.length; h++) s += (harmonics[h] as number) * Math.sin(w * (h + 1) * k);
    out[i] = (out[i] as number) + s * gain * envelope(k, len, attack, release);
  }
}

export interface PieceOptions {
  seconds: number;
  rnd: Random;
}

/** A short musical piece as mono samples in -1..1. */
export function synthesisePiece({ seconds, rnd }: PieceOptions): Float32Array {
  const total = Math.max(1, Math.round(seconds * SAMPLE_RATE_HZ));
  const out = new Float32Array(total);
  const root = 48 + Math.floor(rnd() * 10); // C3..A3
  const bpm = 72 + Math.floor(rnd() * 48);
  const beat = Math.round((60 / bpm) * SAMPLE_RATE_HZ);
  const bar = beat * 4;
  const progression = pick(rnd, PROGRESSIONS);
  const padTimbre = [1, 0.35, 0.12];
  const leadTimbre = [1, 0.2, 0.08, 0.04];
  for (let b = 0, start = 0; start < total; b++, start += bar) {
    const degree = progression[b % progression.length] as number;
    const chord = degree === 9 || degree === 2 ? MINOR : MAJOR;
    for (const off of chord) {
      addTone(out, start, bar + beat / 2, midiHz(root + 12 + degree + off), 0.06, beat, beat, padTimbre);
    }
    for (let q = 0; q < 4; q += 2) {
      addTone(out, start + q * beat, beat * 2, midiHz(root + degree - 12 + 12), 0.12, 200, beat, [1, 0.5]);
    }
    // Melody: eighth and quarter notes, with rests, drawn from the scale above the chord's root.
    let t = 0;
    while (t < bar) {
      const len = rnd() < 0.6 ? beat / 2 : beat;
      if (rnd() > 0.2) {
        const note = root + 24 + (pick(rnd, PENTATONIC) + (degree % 12 === 0 ? 0 : 0));
        addTone(
          out,
          start + t,
          Math.round(len * 1.2),
          midiHz(note),
          0.09,
          300,
          Math.round(len / 2),
          leadTimbre,
        );
      }
      t += Math.round(len);
    }
  }
  const fade = Math.min(Math.round(SAMPLE_RATE_HZ * 1.5), Math.floor(total / 4));
  for (let i = 0; i < total; i++) {
    let g = 1;
    if (i < fade) g = i / fade;
    else if (total - i < fade) g = (total - i) / fade;
    out[i] = Math.tanh((out[i] as number) * 1.2) * 0.8 * g;
  }
  return out;
}

/** A short two-note chime followed by a soft chord: the sound of a jingle. */
export function synthesiseJingle(seconds: number, rnd: Random): Float32Array {
  const total = Math.max(1, Math.round(seconds * SAMPLE_RATE_HZ));
  const out = new Float32Array(total);
  const root = 60 + Math.floor(rnd() * 7);
  const step = Math.floor(total / 4);
  addTone(out, 0, step * 2, midiHz(root + 7), 0.25, 100, step, [1, 0.3, 0.1]);
  addTone(out, step, step * 2, midiHz(root + 12), 0.25, 100, step, [1, 0.3, 0.1]);
  for (const off of MAJOR)
    addTone(out, step * 2, total - step * 2, midiHz(root + off), 0.1, 400, step, [1, 0.2]);
  return out;
}

/**
 * A spoken-like tone for a text: one syllable-length blip per character group, so the length of the
 * audio follows the length of the text.
 */
export function synthesiseSpeechTone(text: string, rnd: Random): Float32Array {
  const seconds = Math.min(20, Math.max(1, text.length * 0.06));
  const total = Math.round(seconds * SAMPLE_RATE_HZ);
  const out = new Float32Array(total);
  const syllable = Math.round(0.18 * SAMPLE_RATE_HZ);
  for (let start = 0; start + syllable <= total; start += syllable) {
    const hz = 180 + rnd() * 60;
    addTone(out, start, syllable, hz, 0.3, 300, 900, [1, 0.5, 0.3, 0.15]);
  }
  return out;
}

export function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] as number));
    pcm[i] = Math.round(s * 32767);
  }
  return pcm;
}
