import { isNative } from './platform';

/**
 * Hands a text file to the user: a download in the browser, the share sheet on Android and
 * iOS (written to the cache folder first). The plugins load only on the phone.
 */
export async function exportTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
  if (isNative()) {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: fileName, files: [written.uri], dialogTitle: fileName });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken the data by the time the click returns; keep the URL a moment anyway.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
