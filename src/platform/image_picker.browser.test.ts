/*
 * Drives the file-input picker as a user would: start a pick, find the hidden input it put in the
 * document, then upload a file or fire a cancel. The pick's promise settles only on one of those
 * events, so it is kept unawaited until then.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FileInputImagePicker } from './image_picker';

async function openInput(): Promise<HTMLInputElement> {
  // Up to 50 looks, 10 ms apart, so a missing input fails after about half a second.
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the picker opened no file input');
}

describe('FileInputImagePicker', () => {
  it('offers one image through a file input and yields the picked file, whole', async () => {
    const picking = new FileInputImagePicker().pickImage();
    const input = await openInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    // The values repeat only every 256 bytes (index 37 gives 259 % 256 = 3), so lost or shifted
    // bytes show up.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await userEvent.upload(input, new File([bytes], 'beach.png', { type: 'image/png' }));
    const picked = await picking;
    expect(picked?.name).toBe('beach.png');
    expect(picked?.type).toBe('image/png');
    expect(await picked?.readAsBytes()).toEqual(bytes);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('yields null when the chooser is cancelled', async () => {
    const picking = new FileInputImagePicker().pickImage();
    const input = await openInput();
    // Chromium fires "cancel" on the input when its chooser closes without a choice.
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });
});
