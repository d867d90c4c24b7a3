// What plays in the gap between two tracks: the advance asks once whether something is due and,
// after loading the next track, plays it. A due jingle takes the gap; an automatic announcement
// that falls due with it waits for the next gap.
import { contarAvancoChamada, tocarChamadaGap } from './announcements';
import { contarAvancoVinheta, tocarVinhetaGap } from './jingles';

type Gap = 'vinheta' | 'chamada' | null;

/** Decided by the latest advance; a failed load loses it, and the next advance decides afresh. */
let _devido: Gap = null;

/** Counts one advance on both counters; true when the gap gets a jingle or an announcement. */
export function decidirGap(): boolean {
  const vinheta = contarAvancoVinheta();
  const chamada = contarAvancoChamada(!vinheta);
  _devido = vinheta ? 'vinheta' : chamada ? 'chamada' : null;
  return _devido !== null;
}

/** Plays what the latest decision made due, once; it stops at the abort of the advance's `signal`. */
export async function tocarGap(signal?: AbortSignal): Promise<void> {
  const devido = _devido;
  _devido = null;
  if (devido === 'vinheta') await tocarVinhetaGap(signal);
  else if (devido === 'chamada') await tocarChamadaGap(signal);
}

/** Tests only. */
export function resetGapForTests(): void {
  _devido = null;
}
