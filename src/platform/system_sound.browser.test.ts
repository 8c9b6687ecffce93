import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { waitFor } from '../toolkit/testing';
import { WebAudioSystemSound } from './system_sound';

describe('WebAudioSystemSound', () => {
  it('makes its context after the frame of a click asked for unprepared, and plays every click on it', async () => {
    // A click comes with a key press, which lets the browser start audio; without one the
    // context's resume would still be pending when the test closes it.
    await userEvent.keyboard('{Shift}');
    const contexts: AudioContext[] = [];
    const sound = new WebAudioSystemSound(() => {
      const context = new AudioContext();
      contexts.push(context);
      return context;
    });
    sound.play('click');
    sound.play('click');
    // The press's own task pays nothing for the audio.
    expect(contexts).toHaveLength(0);
    await waitFor(() => contexts.length === 1);
    sound.play('click');
    expect(contexts).toHaveLength(1);
    await waitFor(() => contexts[0].state === 'running');
    await contexts[0].close();
  });

  it('makes its context ahead of the first press when prepared, suspended until a press resumes it', async () => {
    const contexts: AudioContext[] = [];
    const sound = new WebAudioSystemSound(() => {
      const context = new AudioContext();
      contexts.push(context);
      return context;
    });
    sound.prepare();
    sound.prepare();
    expect(contexts).toHaveLength(1);
    const [context] = contexts;
    await userEvent.keyboard('{Shift}');
    sound.play('click');
    expect(contexts).toHaveLength(1);
    await waitFor(() => context.state === 'running');
    await context.close();
  });
});

describe('the click', () => {
  // Played on a prepared context, and asked for before one was made (it sounds later).
  it.each([
    ['prepared', true],
    ['asked for before the context was made', false],
  ])(
    'is audible, %s: it reaches the audio output as a short tone, not silence',
    async (_, prepared) => {
      const rate = 44_100;
      const output = new OfflineAudioContext(1, rate / 10, rate);
      // An offline context renders into a buffer instead of the speakers; it starts when
      // rendered, not when resumed.
      output.resume = async () => {};
      const later: (() => void)[] = [];
      const sound = new WebAudioSystemSound(
        () => output as unknown as AudioContext,
        (callback) => later.push(callback),
      );
      if (prepared) sound.prepare();
      sound.play('click');
      sound.play('click');
      expect(later).toHaveLength(prepared ? 0 : 1);
      for (const callback of later) callback();
      const samples = (await output.startRendering()).getChannelData(0);
      const loudest = samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
      expect(loudest).toBeGreaterThan(0.01);
      // Short: nothing sounds after 30 ms.
      const tail = samples.subarray(Math.ceil(rate * 0.031));
      expect(tail.every((sample) => sample === 0)).toBe(true);
    },
  );
});
