import { type ReactNode, useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { QvBasePage } from '../Main/QvBasePage';
import styles from './CropImageRoute.module.css';
import { useQvAction } from './QvAction';
import { blackColor } from './QvColor';
import { logText, QvLog } from './QvHelpers';
import { type CropRect, centredSquare, cropImageFile, type ImageSize, readImageSize } from './QvImageFile';
import { QvPopPage } from './QvNavigation';
import { useQvRoute } from './QvNavigator';

export type CropImageRouteProps = {
  /** The picked image. */
  file: Blob;
  /** Cuts the image (replaceable in tests). */
  crop?: (file: Blob, rect: CropRect) => Promise<File>;
};

/**
 * The square crop page: a black screen with the crop area over the image and a bar with
 * "取消" (closes with nothing) and "完成" (closes with the cropped file). A failed crop keeps
 * the user here.
 */
export function CropImageRoute({ file, crop = cropImageFile }: CropImageRouteProps): ReactNode {
  const route = useQvRoute();
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [position, setPosition] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | undefined>(undefined);
  const natural = useRef<ImageSize | undefined>(undefined);
  // One crop at a time; left by "取消" or the back action while a crop was being cut, its late
  // result must not pop the page below.
  const finishing = useQvAction();
  const working = finishing.isRunning();

  useEffect(() => {
    const next = URL.createObjectURL(file);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [file]);

  const cut = async () => {
    try {
      let rect: CropRect | undefined = area.current;
      if (!rect) {
        // The crop area is measured once the image is drawn; until then take its centred square.
        QvLog('裁剪不成功');
        const size = natural.current ?? (await readImageSize(file));
        rect = size ? centredSquare(size) : undefined;
      }
      if (!rect) throw new Error('image size unknown');
      return { success: true as const, cropped: await crop(file, rect) };
    } catch (error) {
      QvLog('裁剪不成功');
      QvLog(logText(error));
      return { success: false as const };
    }
  };

  const didFinish = async () => {
    const res = await finishing.run(cut, { failure: '裁剪失败,请重试' });
    if (res?.success) QvPopPage(route, { object: res.cropped });
  };

  return (
    <QvBasePage name="CropImageRoute" bgColor={blackColor} isWhiteStatusBar>
      <div className={styles.stage}>
        {url ? (
          <Cropper
            image={url}
            crop={position}
            zoom={zoom}
            aspect={1}
            maxZoom={5}
            showGrid={false}
            zoomWithScroll
            onCropChange={setPosition}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              area.current = pixels;
            }}
            onMediaLoaded={(media) => {
              natural.current = { width: media.naturalWidth, height: media.naturalHeight };
            }}
            mediaProps={{ alt: '' }}
          />
        ) : null}
      </div>
      <div className={styles.line} />
      <div className={styles.bar}>
        <button type="button" className={styles.action} onClick={() => QvPopPage()}>
          取消
        </button>
        <button
          type="button"
          className={styles.action}
          aria-busy={working || undefined}
          onClick={() => void didFinish()}
        >
          完成
        </button>
      </div>
    </QvBasePage>
  );
}
