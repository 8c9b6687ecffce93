/** Saves text as a file the user keeps: the browser's download, the host's save screen. */
export interface FileExporter {
  saveText(fileName: string, text: string, mediaType: string): Promise<void>;
}

/** Through a download link, as a browser or a TV's WebView saves files. */
export class DownloadFileExporter implements FileExporter {
  constructor(private readonly _document: Document = document) {}

  async saveText(fileName: string, text: string, mediaType: string): Promise<void> {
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
  }
}
