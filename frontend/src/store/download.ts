// Saving a file without the shell: a temporary link that the browser turns into a download.

/** How long the temporary address stays valid after the click; long enough for a slow browser to take it. */
export const DOWNLOAD_RELEASE_MS = 5000;

export function offerDownload(fileName: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
}
