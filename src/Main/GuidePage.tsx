/*
 * Draws the introduction slides and works out from the pager's scroll position which one is in
 * view. The resulting index decides the current dot, which slides are hidden from assistive
 * technology, and whether the button to the login page is drawn. On mount the login page's code is
 * requested ahead, and a failure of that early load is swallowed so that it does not surface as an
 * unhandled rejection.
 */
import { type ReactNode, type UIEvent, useEffect, useRef, useState } from 'react';
import { mainColor } from '../Tools/QvColor';
import { QvImage } from '../Tools/QvImage';
import { QvPushFadeRoutePage, QvShowStatusBar } from '../Tools/QvNavigation';
import { didSetScreenContext, pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import styles from './GuidePage.module.css';
import { QvBasePage } from './QvBasePage';
import { LoginPage, loadLoginPage } from './shellRoutes';

/**
 * The four lists are read by one shared position and must stay equally long; the length of IMAGES
 * sets the number of slides and dots and which slide is last.
 */
const IMAGES = ['home/ch1', 'home/ch2', 'home/ch3'];
const TITLES = ['高效抄表', '信息共享', '人工成本'];
const LINES1 = ['APP直接抄表', '抄表员 管理员', '减少抄表流程'];
const LINES2 = ['数据自动汇总生成报表', '实时查看用能数据', '人员配置 增强抄表效率'];

/** Three slides on a pager without wrap-around; "立即体验" on the last one leads to the login page. */
export function GuidePage(): ReactNode {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    QvShowStatusBar();
    didSetScreenContext();
    // The login page comes next: have its code ready before "立即体验".
    void loadLoginPage().catch(() => undefined);
  }, []);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // A pager without layout has width 0, and the division below would give NaN or Infinity.
    if (el.clientWidth <= 0) return;
    // The index switches halfway: at width 375 a scrollLeft of 180 gives 0.48 and slide 0, while
    // 200 gives 0.53 and slide 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    // Overscroll can round to a position outside the slides, such as -1, which would leave no dot
    // current.
    if (next !== index && next >= 0 && next < IMAGES.length) setIndex(next);
  };

  return (
    <QvBasePage>
      <div className={styles.guide} data-qv-page="GuidePage" data-qv-slide={index}>
        <div ref={pager} className={styles.pager} onScroll={onScroll}>
          {IMAGES.map((image, i) => (
            <section key={image} className={styles.slide} aria-hidden={i !== index}>
              <QvImage name={image} width={375 - 160} fit="contain" />
              <div style={{ height: pt(33) }} />
              {QvText.r_Text(18, TITLES[i], mainColor)}
              <div style={{ height: pt(30) }} />
              {QvText.r_333Text(14, LINES1[i])}
              <div style={{ height: pt(10) }} />
              {QvText.r_333Text(14, LINES2[i])}
              <div style={{ height: pt(30) }} />
            </section>
          ))}
        </div>
        <div className={styles.dots} aria-hidden>
          {IMAGES.map((image, i) => (
            <span key={image} className={[styles.dot, i === index ? styles.current : ''].join(' ')} />
          ))}
        </div>
        {index === IMAGES.length - 1 ? (
          <button type="button" className={styles.go} onClick={() => void QvPushFadeRoutePage(<LoginPage />)}>
            立即体验
          </button>
        ) : null}
      </div>
    </QvBasePage>
  );
}

/** The guide's own root (the app has one root; this keeps the original shape). */
export function GuideApp(): ReactNode {
  return <GuidePage />;
}
