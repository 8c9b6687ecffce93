/** One image the user picked; its bytes are read only when asked for. */
export interface PickedImage {
  readonly name: string;
  /** The media type the platform reports, possibly empty. */
  readonly type: string;
  readAsBytes(): Promise<Uint8Array>;
}

/** Lets the user pick one image from the device, at full size and unchanged. */
export interface ImagePicker {
  /** The picked image, or null when the user cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

/** Lets the user pick one document (a backup) from the device. */
export interface DocumentPicker {
  /** The picked file, or null when the user cancelled. */
  pickDocument(): Promise<PickedImage | null>;
}

/**
 * The platform's file chooser behind a hidden file input. On a TV the host's WebView opens
 * its content picker for it. The input stays in the document while the chooser is open, so
 * tests can hand it files as a user would.
 */
export class FileInputImagePicker implements ImagePicker, DocumentPicker {
  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<PickedImage | null> {
    return this._pick('image/*');
  }

  pickDocument(): Promise<PickedImage | null> {
    return this._pick('application/json,.json');
  }

  private _pick(accept: string): Promise<PickedImage | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset.imagePicker = '';
    this._document.body.append(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file && pickedFile(file));
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

function pickedFile(file: File): PickedImage {
  return {
    name: file.name,
    type: file.type,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** A picker whose answers tests script; each call takes the next answer in turn. */
export class ScriptedImagePicker implements ImagePicker, DocumentPicker {
  /** An image's bytes, null for a cancelled pick, or an error to fail with. */
  readonly answers: (Uint8Array | null | Error)[] = [];
  calls = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.calls++;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('ScriptedImagePicker has no answer left');
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    return { name: 'picked.jpg', type: 'image/jpeg', readAsBytes: async () => answer.slice() };
  }

  pickDocument(): Promise<PickedImage | null> {
    return this.pickImage();
  }
}

/**
 * The image picker as the screens look it up by type (an interface has no runtime name);
 * the root provides the one start-up made under it.
 */
export abstract class ImagePickerService implements ImagePicker {
  abstract pickImage(): Promise<PickedImage | null>;
}
