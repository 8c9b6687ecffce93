import { describe, expect, it } from 'vitest';
import { WebAudioSystemSound } from './system_sound';

describe('WebAudioSystemSound', () => {
  it('plays a click on one audio context, created at the first click', async () => {
    const contexts: AudioContext[] = [];
    const sound = new WebAudioSystemSound(() => {
      const context = new AudioContext();
      contexts.push(context);
      return context;
    });
    expect(contexts).toHaveLength(0);
    sound.play('click');
    sound.play('click');
    expect(contexts).toHaveLength(1);
    await contexts[0].close();
  });
});
