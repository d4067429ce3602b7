import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { QrScanError, type QrScanner, type QrScanSession, type QrScanStart } from './definitions';

/** The browser's camera stream (back camera preferred), decoded frame by frame with ZXing. */
async function start({ video, onText }: QrScanStart): Promise<QrScanSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new QrScanError('unavailable', '当前环境无法使用相机');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError')
      throw new QrScanError('permission', '无相机权限,请到设置打开');
    throw new QrScanError('unavailable', '无法打开相机');
  }
  const stopTracks = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  let controls: IScannerControls;
  try {
    controls = await new BrowserQRCodeReader().decodeFromStream(stream, video ?? undefined, (result) => {
      const text = result?.getText();
      if (text) onText(text);
    });
  } catch {
    stopTracks();
    throw new QrScanError('unavailable', '无法打开相机');
  }
  let stopped = false;
  return {
    stop: async () => {
      if (stopped) return;
      stopped = true;
      controls.stop();
      stopTracks();
    },
  };
}

export const webQrScanner: QrScanner = {
  previewBehindWebView: false,
  start,
  openSettings: async () => false,
};
