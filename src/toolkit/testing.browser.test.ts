/*
 * Exercises `waitFor` with no frames drawn, past its time limit and with a throwing condition,
 * restoring the real frame function after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './testing';

const onFrame = window.requestAnimationFrame;
afterEach(() => {
  window.requestAnimationFrame = onFrame;
});

describe('waitFor', () => {
  it('ends on its timer when no frame is drawn', async () => {
    window.requestAnimationFrame = () => 0;
    let ready = false;
    const wait = waitFor(() => ready);
    await Promise.resolve();
    // The first check ran synchronously and saw false; the stub never calls back, so only the 100
    // ms interval can notice this.
    ready = true;
    await wait;
  });

  it('fails at its own bound, saying what it waited for', async () => {
    await expect(waitFor(() => document.title.length < 0, { timeout: 200 })).rejects.toThrow(
      'Waited 200 ms in vain for () => document.title.length < 0',
    );
    // Elapsed time must exceed the limit, so even 0 may need a second check.
    await expect(waitFor(() => false, { what: 'the dialog', timeout: 0 })).rejects.toThrow(
      'Waited 0 ms in vain for the dialog',
    );
  });

  it('fails at once with the error of a condition that throws', async () => {
    await expect(
      waitFor(() => {
        throw new RangeError('no such card');
      }),
    ).rejects.toThrow('no such card');
  });
});
