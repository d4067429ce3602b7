import { type ReactNode, useEffect, useRef, useState } from 'react';
import { QvBasePage } from '../Main/QvBasePage';
import { loadQrScanner, QrScanError, type QrScanSession } from '../Platform/qrScanner';
import { blackColor, whiteColor } from './QvColor';
import { QvPopPage } from './QvNavigation';
import { useQvRoute } from './QvNavigator';
import styles from './QvScanPage.module.css';
import { QvText } from './QvText';
import { QvAppBar } from './QvWidgets';

type Failure = { message: string; settings: boolean };

/**
 * The QR scanner page: the camera under a framing square. It closes with the first decoded
 * text, unchanged; the back action closes it with nothing.
 */
export function QvScanPage({ title = '扫描二维码' }: { title?: string }): ReactNode {
  const route = useQvRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [behind, setBehind] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>();
  const [attempt, setAttempt] = useState(0);
  const openSettings = useRef<() => Promise<boolean>>(async () => false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt starts the camera again
  useEffect(() => {
    let session: QrScanSession | undefined;
    let gone = false;
    let done = false;
    void (async () => {
      try {
        const scanner = await loadQrScanner();
        if (gone) return;
        openSettings.current = scanner.openSettings;
        setBehind(scanner.previewBehindWebView);
        const started = await scanner.start({
          video: video.current,
          onText: (text) => {
            if (done || gone) return;
            done = true;
            void session?.stop();
            QvPopPage(route, { object: text });
          },
        });
        if (gone || done) void started.stop();
        else session = started;
      } catch (error) {
        if (gone) return;
        const permission = error instanceof QrScanError && error.reason === 'permission';
        setFailure({
          message: error instanceof QrScanError ? error.message : '无法打开相机',
          settings: permission,
        });
      }
    })();
    return () => {
      gone = true;
      void session?.stop();
    };
  }, [attempt]);

  return (
    <QvBasePage name="QvScanPage" bgColor={behind ? 'transparent' : blackColor}>
      <QvAppBar title={title} showLine />
      <div className={styles.body} data-qv-scanner={failure ? 'failed' : 'running'}>
        {behind ? null : <video ref={video} className={styles.video} muted playsInline autoPlay />}
        <div className={styles.frame}>
          <span className={styles.corners} />
          {failure ? null : <span className={styles.line} />}
        </div>
        <div className={styles.hint}>
          {failure ? (
            <>
              {QvText.r_Text(14, failure.message, whiteColor, { maxLines: 3 })}
              <button
                type="button"
                className={styles.retry}
                onClick={() => {
                  if (failure.settings) void openSettings.current();
                  setFailure(undefined);
                  setAttempt((n) => n + 1);
                }}
              >
                {failure.settings ? '去设置' : '重试'}
              </button>
            </>
          ) : (
            QvText.r_Text(14, '将二维码放入框内,即可自动扫描', whiteColor)
          )}
        </div>
      </div>
    </QvBasePage>
  );
}
