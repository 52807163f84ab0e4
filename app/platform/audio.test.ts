/*
 * Tests the sound player against fake elements, which a factory hands to it in place of real ones.
 * Each fake files itself in a shared static list, so a test can reach the voices that preload
 * made, fire their load events and read their play counts. The list is emptied whenever a new
 * player is built.
 */
import { describe, expect, it } from 'vitest';
import { type AudioElementLike, createHtmlAudioPlayer } from './audio.ts';

/** An audio element that loads when told to and records what it played. */
class FakeAudio implements AudioElementLike {
  static made: FakeAudio[] = [];
  src = '';
  volume = 1;
  preload = '';
  /**
   * Starts away from zero so that the rewind done by play shows up in the check.
   */
  currentTime = 5;
  paused = true;
  plays = 0;
  private listeners = new Map<string, () => void>();
  constructor() {
    FakeAudio.made.push(this);
  }
  load(): void {}
  async play(): Promise<void> {
    this.plays++;
    // Nothing sets this back to true, so a voice stays busy once it has played.
    this.paused = false;
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }
  emit(type: 'canplaythrough' | 'error'): void {
    this.listeners.get(type)?.();
  }
}

function player() {
  FakeAudio.made = [];
  return createHtmlAudioPlayer(() => new FakeAudio());
}

describe('the web view sound player', () => {
  it('loads a sound once under its id and plays it from the start', async () => {
    const audio = player();
    const ready = audio.preload('music', 'audio/music.mp3', 1, 1);
    const again = audio.preload('music', 'audio/music.mp3', 1, 1);
    expect(FakeAudio.made).toHaveLength(1);
    const [el] = FakeAudio.made as [FakeAudio];
    expect([el.src, el.preload, el.volume]).toEqual(['audio/music.mp3', 'auto', 1]);
    el.emit('canplaythrough');
    await expect(ready).resolves.toBe('OK');
    await expect(again).resolves.toBe('OK');
    await audio.play('music');
    expect([el.plays, el.currentTime]).toEqual([1, 0]);
  });

  it('plays on a free voice, else restarts the oldest', async () => {
    const audio = player();
    void audio.preload('ding', 'audio/ding.mp3', 0.5, 2);
    await audio.play('ding');
    await audio.play('ding');
    await audio.play('ding');
    // With two voices, the first play takes index 0 and the second index 1, which wraps next to (1
    // + 1) % 2 = 0. The third finds none paused and restarts index 0, giving 2 and 1.
    expect(FakeAudio.made.map((v) => v.plays)).toEqual([2, 1]);
  });

  it('an unknown id or a failed load is reported, not thrown at the caller', async () => {
    const audio = player();
    await expect(audio.play('music')).rejects.toThrow('音频未加载:music');
    const ready = audio.preload('music', 'audio/missing.mp3', 1, 1);
    // The error can be fired straight away because preload attaches its listeners before it
    // returns.
    FakeAudio.made[0]!.emit('error');
    await expect(ready).rejects.toThrow('音频加载失败:audio/missing.mp3');
  });
});
