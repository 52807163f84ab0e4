// The sound player of a web view: one HTMLAudioElement per voice of each loaded sound.
import type { AudioPlayer } from './types.ts';

/** The part of HTMLAudioElement the player uses. */
export interface AudioElementLike {
  src: string;
  volume: number;
  preload: string;
  currentTime: number;
  paused: boolean;
  load(): void;
  play(): Promise<void>;
  addEventListener(type: 'canplaythrough' | 'error', listener: () => void, options?: { once?: boolean }): void;
}

interface Loaded {
  src: string;
  voices: AudioElementLike[];
  next: number;
  ready: Promise<string>;
}

export function createHtmlAudioPlayer(
  makeElement: () => AudioElementLike = () => new Audio() as AudioElementLike,
): AudioPlayer {
  const sounds = new Map<string, Loaded>();

  function load(src: string, volume: number): { element: AudioElementLike; ready: Promise<string> } {
    const element = makeElement();
    element.preload = 'auto';
    element.volume = Math.min(1, Math.max(0, volume));
    const ready = new Promise<string>((resolve, reject) => {
      element.addEventListener('canplaythrough', () => resolve('OK'), { once: true });
      element.addEventListener('error', () => reject(new Error(`音频加载失败:${src}`)), { once: true });
    });
    element.src = src;
    element.load();
    return { element, ready };
  }

  return {
    preload(id, src, volume, voices) {
      const known = sounds.get(id);
      if (known && known.src === src) return known.ready;
      const copies = Array.from({ length: Math.max(1, Math.floor(voices)) }, () => load(src, volume));
      const entry: Loaded = {
        src,
        voices: copies.map((c) => c.element),
        next: 0,
        ready: Promise.all(copies.map((c) => c.ready)).then(() => 'OK'),
      };
      // A failed load is reported to the caller of preload; playing may still be tried.
      entry.ready.catch(() => {});
      sounds.set(id, entry);
      return entry.ready;
    },

    async play(id) {
      const entry = sounds.get(id);
      if (!entry) throw new Error(`音频未加载:${id}`);
      // A free voice if there is one, else the oldest restarts.
      const free = entry.voices.findIndex((v) => v.paused);
      const index = free >= 0 ? free : entry.next;
      entry.next = (index + 1) % entry.voices.length;
      const voice = entry.voices[index]!;
      voice.currentTime = 0;
      await voice.play();
    },
  };
}
