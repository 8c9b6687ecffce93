/** Saves text as a file the user keeps: the browser's download, the host's save screen. */
export interface FileExporter {
  /** Yields where the file went, as the user may look for it; null when that is not known. */
  saveText(fileName: string, text: string, mediaType: string): Promise<string | null>;
}

/** Through a download link, as a browser or a TV's WebView saves files. */
export class DownloadFileExporter implements FileExporter {
  constructor(private readonly _document: Document = document) {}

  /** The browser keeps the download in its own folder, which the page never learns. */
  async saveText(fileName: string, text: string, mediaType: string): Promise<null> {
    const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own reference by now.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return null;
  }
}
