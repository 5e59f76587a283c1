// The cash sound: a new player each time, started and not waited for, and a real sound file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CASH_SOUND, play } from '../share/realtime.ts';
import { playSound } from './audio.ts';
import { hearDebugLog } from './debugLog.ts';

afterEach(() => {
  hearDebugLog(false);
  vi.restoreAllMocks();
});

function spyOnPlay(outcome: () => Promise<void>) {
  const players: HTMLMediaElement[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    players.push(this);
    return outcome();
  });
  return players;
}

describe('play', () => {
  it('starts the cash sound of the app\'s assets with a new player each time', async () => {
    const players = spyOnPlay(async () => undefined);
    await play();
    await play();
    expect(players).toHaveLength(2);
    expect(players[0]).not.toBe(players[1]);
    for (const player of players) expect(new URL(player.src).pathname).toMatch(/\/assets\/audios\/cash\.mp3$/);
    expect(CASH_SOUND).toBe('assets/audios/cash.mp3');
  });

  it('settles once playback has started, without waiting for the end', async () => {
    let started!: () => void;
    spyOnPlay(() => new Promise<void>((resolve) => { started = resolve; }));
    let settled = false;
    const playing = play().then(() => { settled = true; });
    await Promise.resolve();
    expect(settled).toBe(false);
    started();
    await playing;
    expect(settled).toBe(true);
  });

  it('does not fail when the browser refuses to play (no user gesture yet)', async () => {
    spyOnPlay(() => Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError')));
    hearDebugLog(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(play()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    // The platform layer itself reports it; only the realtime channel lets it go.
    await expect(playSound(CASH_SOUND)).rejects.toThrow(/user gesture/);
  });
});

describe('the cash sound file', () => {
  it('is a short MPEG layer III file among the app\'s public assets', () => {
    const bytes = readFileSync(path.join(import.meta.dirname, '../../public/assets/audios/cash.mp3'));
    let at = 0;
    if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
      // The tag's size is four 7-bit bytes after the 10-byte header.
      at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    }
    // An MPEG-1 layer III frame header: 11 sync bits, version 1, layer III.
    expect(bytes[at]).toBe(0xff);
    expect(bytes[at + 1]! & 0xfe).toBe(0xfa);
    expect(bytes.length).toBeGreaterThan(2_000);
    expect(bytes.length).toBeLessThan(50_000);
  });
});
