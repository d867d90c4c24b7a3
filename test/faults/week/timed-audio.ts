// An audio element for a simulated week: it plays on the fake clock (a track of 60 s ends 60 s of
// fake time after it starts), loads what a real element would (a file that is in the cache, an
// address while the network is up) and fails what a real one would. Every element reports to one
// ledger, which knows at each moment whether anything sounds, and so the longest silence.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ElementoAudio } from '../../../app/renderer/app/playback/audio-output/types';

export interface AudioWorld {
  /** Seconds of audio behind an address. */
  durationOf(src: string): number;
  /** A web address cannot be fetched now (the network is down, or the store refuses it). */
  unreachable(src: string): boolean;
  /** A cached file that does not decode. */
  broken(src: string): boolean;
}

/** Whether anything sounds, moment by moment, on the fake clock. */
export class SoundLedger {
  private readonly sounding = new Set<TimedAudio>();
  private silentSince: number | null = null;
  /** Measuring starts at the first sound. */
  private started = false;
  longestSilenceMs = 0;
  longestSilenceAt = 0;
  /** Elements that started to sound, by kind of source. */
  starts = { music: 0, other: 0 };

  changed(el: TimedAudio): void {
    const now = Date.now();
    if (el.sounds()) {
      if (!this.sounding.has(el)) {
        this.sounding.add(el);
        if (!this.started) this.started = true;
        this.closeSilence(now);
      }
      return;
    }
    if (!this.sounding.delete(el)) return;
    if (this.sounding.size === 0 && this.silentSince === null) this.silentSince = now;
  }

  /** An element sounded for the first time. */
  counted(el: TimedAudio): void {
    if (el.src.includes('/cache/audio/')) this.starts.music += 1;
    else this.starts.other += 1;
  }

  /** The silence going on now, in ms (0 while something sounds). */
  currentSilenceMs(now = Date.now()): number {
    return this.silentSince === null ? 0 : now - this.silentSince;
  }

  private closeSilence(now: number): void {
    if (this.silentSince === null) return;
    const ms = now - this.silentSince;
    if (ms > this.longestSilenceMs) {
      this.longestSilenceMs = ms;
      this.longestSilenceAt = this.silentSince;
    }
    this.silentSince = null;
  }

  /** Closes a silence still going on, so it counts. */
  finish(now = Date.now()): void {
    if (this.sounding.size === 0 && this.silentSince !== null) {
      this.closeSilence(now);
      this.silentSince = now;
    }
  }
}

/** A moment in fake time after which a load answers, as a real element answers a little later. */
const LOAD_MS = 20;

export class TimedAudio extends EventTarget implements ElementoAudio {
  /** The elements holding a source: the ones in use (the page drops the others). */
  static readonly inUse = new Set<TimedAudio>();
  static world: AudioWorld;
  static ledger: SoundLedger;

  private _src = '';
  preload = '';
  paused = true;
  duration = Number.NaN;
  private _volume = 1;
  private position = 0;
  private startedAt = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadedSrc: string | null = null;
  private everPlayed = false;

  constructor(src?: string) {
    super();
    if (src) this.src = src;
  }

  get src(): string {
    return this._src;
  }
  set src(value: string) {
    this._src = String(value ?? '');
    if (this._src) TimedAudio.inUse.add(this);
    else TimedAudio.inUse.delete(this);
  }

  get volume(): number {
    return this._volume;
  }
  set volume(v: number) {
    this._volume = v;
    TimedAudio.ledger.changed(this);
  }

  get currentTime(): number {
    if (!this.running) return this.position;
    return Math.min(this.duration || 0, this.position + (Date.now() - this.startedAt) / 1000);
  }
  set currentTime(t: number) {
    const running = this.running;
    this.stopClock();
    this.position = Math.max(0, t);
    if (running) this.startClock();
  }

  /** Audible: playing, with a level above zero. */
  sounds(): boolean {
    return !this.paused && this._volume > 0;
  }

  load(): void {
    this.stopClock();
    this.paused = true;
    this.position = 0;
    this.loadedSrc = null;
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    TimedAudio.ledger.changed(this);
    if (!this.src) {
      this.dispatchEvent(new Event('emptied'));
      return;
    }
    const src = this.src;
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      if (this.src !== src) return;
      if (!this.canLoad(src)) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.loadedSrc = src;
      this.duration = TimedAudio.world.durationOf(src);
      this.dispatchEvent(new Event('loadedmetadata'));
      this.dispatchEvent(new Event('canplaythrough'));
    }, LOAD_MS);
  }

  play(): Promise<void> {
    if (!this.src) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    if (!this.paused) return Promise.resolve();
    if (this.loadedSrc !== this.src) {
      // Like a real element, play() before a load loads first and starts once it can.
      return new Promise((resolve, reject) => {
        const ok = () => {
          this.removeEventListener('error', bad);
          this.play().then(resolve, reject);
        };
        const bad = () => {
          this.removeEventListener('canplaythrough', ok);
          reject(new DOMException('source failed', 'NotSupportedError'));
        };
        this.addEventListener('canplaythrough', ok, { once: true });
        this.addEventListener('error', bad, { once: true });
        if (!this.loadTimer) this.load();
      });
    }
    if (this.position >= this.duration) this.position = 0;
    this.paused = false;
    this.startClock();
    if (!this.everPlayed) {
      this.everPlayed = true;
      TimedAudio.ledger.counted(this);
    }
    TimedAudio.ledger.changed(this);
    this.dispatchEvent(new Event('play'));
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.stopClock();
    this.paused = true;
    TimedAudio.ledger.changed(this);
    this.dispatchEvent(new Event('pause'));
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    this.src = '';
    this.loadedSrc = null;
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private canLoad(src: string): boolean {
    if (src.startsWith('file:')) {
      try {
        return fs.existsSync(fileURLToPath(src)) && !TimedAudio.world.broken(src);
      } catch {
        return false;
      }
    }
    return !TimedAudio.world.unreachable(src);
  }

  private startClock(): void {
    this.running = true;
    this.startedAt = Date.now();
    const left = Math.max(0, (this.duration || 0) - this.position);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.running = false;
      this.position = this.duration;
      this.paused = true;
      TimedAudio.ledger.changed(this);
      this.dispatchEvent(new Event('ended'));
    }, left * 1000);
  }

  private stopClock(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (!this.running) return;
    this.running = false;
    this.position = Math.min(this.duration || 0, this.position + (Date.now() - this.startedAt) / 1000);
  }
}
