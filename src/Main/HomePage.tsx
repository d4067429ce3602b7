/*
 * Draws the first tab and owns the loading of its data. A load resolves the property first, then
 * requests the home model for it, and the greeting, banners and progress rows are drawn from that
 * model. The first frame uses what has already arrived of the load begun by the start page; an
 * effect then takes that load over. Later loads come from the property switch, a pull to refresh
 * and the return from the property page, and a generation counter decides which answer may fill
 * the page. Avatar and user name are kept in the shared QvUser, outside React state, so some
 * changes need an explicit redraw.
 */
import { Swiper } from 'antd-mobile';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useQvAction } from '../Tools/QvAction';
import { QvChooesProperty } from '../Tools/QvChooser';
import { c_333333, mainColor, secondaryTextColor, whiteColor } from '../Tools/QvColor';
import { QvFailureHUB } from '../Tools/QvFeedback';
import { QvAfterPaint, QvDelayed } from '../Tools/QvHelpers';
import { QvImage } from '../Tools/QvImage';
import { QvOpenUrl, QvPushPage } from '../Tools/QvNavigation';
import { useQvRoute } from '../Tools/QvNavigator';
import { QvRefreshList } from '../Tools/QvRefresh';
import { pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { didGetNewVersion } from '../Tools/QvVersion';
import { QvChevron } from '../Tools/QvWidgets';
import styles from './HomePage.module.css';
import { homeLoadSteps } from './homeLoadSteps';
import {
  bannerFirstFrame,
  countText,
  homeUserName,
  progressRows,
  progressValue,
  propertySwitchTitle,
} from './homeLogic';
import {
  EquipmentPage,
  loadEquipmentPage,
  loadPropertyPage,
  MeterReadPage,
  PersonalDataPage,
  PropertyPage,
  ReportPage,
} from './homeRoutes';
import {
  arrivedHomeStart,
  type HomeLoadStep,
  type HomeStartLoad,
  listProperties,
  peekHomeStartLoad,
  takeHomeStartLoad,
} from './homeStartLoad';
import { type HomeBannerModel, type HomeEquipmentModel, HomeModel } from './Model/HomeModel';
import type { PropertyModel } from './Model/PropertyModel';
import { QvBasePage } from './QvBasePage';
import type { QvDataModel } from './QvData';
import { QvUser } from './QvUser';

const HOME_CONTEXT = { name: 'HomePage' } as const;

/** A read-only progress bar from 0 to 1. */
function ProgressBar({ value, label }: { value: number; label: string }): ReactNode {
  // A value of 0.256 gives "25.60%", used both as the width of the filled part and as the left
  // offset of the thumb, so the two end at the same point. Nothing is clamped here: the caller has
  // to keep the value between 0 and 1.
  const percent = `${(value * 100).toFixed(2)}%`;
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-qv-progress={value}
    >
      <div className={styles.track} />
      <div className={styles.active} style={{ width: percent }} />
      <div className={styles.thumb} style={{ left: percent }} />
    </div>
  );
}

/**
 * Memoised on the identity of the model, so a page redraw skips each row that gets the same object
 * again. A model changed in place would therefore not show its new counts; pass a new object
 * instead.
 */
const ProgressRow = memo(function ProgressRow({ model }: { model: HomeEquipmentModel }): ReactNode {
  return (
    <div className={styles.row} data-qv-read-type={model.device_type}>
      <div className={styles.rowHead}>
        <QvImage name={model.icon} width={20} height={20} fit="contain" />
        <div className={styles.rowTitle}>
          {QvText.r_Text(14, model.title, c_333333)}
          {QvText.r_Text(12, `${countText(model.total_count)}块`, secondaryTextColor)}
        </div>
        <div className={styles.remain}>
          {QvText.r_Text(12, '剩余', secondaryTextColor)}
          {QvText.r_Text(12, countText(model.fail_count), mainColor)}
          {QvText.r_Text(12, '块', secondaryTextColor)}
        </div>
      </div>
      <ProgressBar value={progressValue(model)} label={`${model.title}抄表进度`} />
    </div>
  );
});

/**
 * Places a slide relative to the shown one, wrapping round at both ends: with 4 banners and 0
 * shown, index 3 is prev, 1 is next and 2 is far. The order of the tests decides for short lists.
 * A single banner matches all three and counts as current; of two banners, the other one matches
 * both neighbours and counts as prev.
 */
function sideOf(index: number, shown: number, total: number): 'current' | 'prev' | 'next' | 'far' {
  // A refresh may bring fewer banners than the index last shown.
  const current = total > 0 ? shown % total : 0;
  if (index === current) return 'current';
  // Adding total first keeps the left side of the modulo from going negative: for current 0 of 4,
  // (0 - 1 + 4) % 4 is 3, while -1 % 4 stays -1 in JavaScript and would match no slide.
  if (index === (current - 1 + total) % total) return 'prev';
  if (index === (current + 1) % total) return 'next';
  return 'far';
}

/**
 * Percentages of the carousel's width. A slide of 84 that starts at 8 leaves 8 on the right, so
 * the shown slide is centred between the edges of its neighbours. The first frame and the live
 * carousel both take these two values; if they differed, the banners would jump at the handover.
 */
const SLIDE_SIZE = 84;
const TRACK_OFFSET = 8;

/**
 * Shared by the first frame and the live carousel, so a banner looks and reacts the same before
 * and after the handover. The side only ends up in the data-side attribute, for styling.
 */
function BannerSlide({
  banner,
  index,
  side,
}: {
  banner: HomeBannerModel;
  index: number;
  side: string;
}): ReactNode {
  return (
    <div className={styles.slide} data-side={side}>
      <button
        type="button"
        className={styles.slideImage}
        style={{ border: 'none', padding: 0, background: 'transparent' }}
        aria-label={`广告${index + 1}`}
        data-qv-banner={banner.link ?? ''}
        onClick={() => void QvOpenUrl(banner.link)}
      >
        <QvImage name={banner.file_path} fit="cover" style={{ width: '100%', height: '100%' }} />
      </button>
    </div>
  );
}

function BannerDots({ count, at }: { count: number; at: number }): ReactNode {
  return (
    <div className={styles.dots}>
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
          key={i}
          className={[styles.dot, i === at ? styles.dotOn : ''].filter(Boolean).join(' ')}
        />
      ))}
    </div>
  );
}

/**
 * The carousel's first frame as plain markup: the carousel's own classes, each slide where it
 * puts it on its first page. Setting the carousel up (its springs, its drag handling) costs more
 * than the rest of the home data together; this frame shows the banners without waiting for it.
 */
function BannerFirstFrame({ banners }: { banners: HomeBannerModel[] }): ReactNode {
  // Read by position below, so it has to hold one style for each banner, in the banners' order.
  const places = bannerFirstFrame(banners.length, SLIDE_SIZE, TRACK_OFFSET);
  // The adm-swiper class names and the two custom properties belong to antd-mobile. They are plain
  // strings here, so a library update that renames them breaks this frame without a type error.
  return (
    <div
      data-qv-banner-frame=""
      className={`adm-swiper adm-swiper-horizontal ${styles.swiper}`}
      style={{ '--slide-size': `${SLIDE_SIZE}%`, '--track-offset': `${TRACK_OFFSET}%` } as CSSProperties}
    >
      <div className="adm-swiper-track adm-swiper-track-allow-touch-move">
        <div className="adm-swiper-track-inner">
          {banners.map((banner, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: banners carry no ids
              key={i}
              className={['adm-swiper-slide', i === 0 ? 'adm-swiper-slide-active' : '']
                .filter(Boolean)
                .join(' ')}
              style={places[i]}
            >
              <div className="adm-swiper-item">
                <BannerSlide banner={banner} index={i} side={sideOf(i, 0, banners.length)} />
              </div>
            </div>
          ))}
        </div>
      </div>
      <BannerDots count={banners.length} at={0} />
    </div>
  );
}

/**
 * The live carousel keeps its own position and reports it through onIndexChange; current is a copy
 * that serves only to work out each slide's side. Autoplay needs both a playing page and a second
 * banner to move to.
 */
function BannerCarousel({ banners, playing }: { banners: HomeBannerModel[]; playing: boolean }): ReactNode {
  const [current, setCurrent] = useState(0);
  // The carousel takes over from the first frame once that frame has been painted.
  const [live, setLive] = useState(false);
  // What QvAfterPaint returns becomes the effect's cleanup. The effect runs once per mount, so a
  // refresh with new banners stays in the live carousel, while a change to no banners and back
  // mounts the component again and starts from the first frame.
  useEffect(() => QvAfterPaint(() => setLive(true)), []);
  const total = banners.length;
  return (
    <div className={styles.banner}>
      {live ? (
        <Swiper
          className={styles.swiper}
          autoplay={playing && total > 1}
          autoplayInterval={3000}
          loop
          stuckAtBoundary={false}
          slideSize={SLIDE_SIZE}
          trackOffset={TRACK_OFFSET}
          onIndexChange={setCurrent}
          indicator={(count, at) => <BannerDots count={count} at={at} />}
        >
          {banners.map((banner, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: banners carry no ids
            <Swiper.Item key={i}>
              <BannerSlide banner={banner} index={i} side={sideOf(i, current, total)} />
            </Swiper.Item>
          ))}
        </Swiper>
      ) : (
        <BannerFirstFrame banners={banners} />
      )}
    </div>
  );
}

/**
 * The order is a contract with onEntry, which picks the page by position: moving an entry here
 * means moving its case there. Labels serve as React keys and must stay unique.
 */
const ENTRIES = [
  { icon: 'home/zy_bb', label: '报表' },
  { icon: 'home/zy_dc', label: '点抄' },
  { icon: 'home/zy_wy', label: '物业' },
  { icon: 'home/zy_sb', label: '设备' },
] as const;

/** The first tab: greeting, property switch, entries, banners and yesterday's reading progress. */
export function HomePage(): ReactNode {
  // Answers of the start's load that are in already are drawn in the first frame (the greeting's
  // avatar with them); the page takes the load over after that frame.
  const [atStart] = useState(() => {
    // Done in the state initialiser because the header of this same render reads the avatar from
    // QvUser; an effect would fill it one frame too late.
    const arrived = arrivedHomeStart(peekHomeStartLoad());
    if (arrived?.home) {
      QvUser.headImg = arrived.home.head_img;
      QvUser.userName = arrived.home.username;
    }
    return arrived;
  });
  // With nothing arrived, atStart is undefined and both states start empty, so the banner
  // placeholder stands in until the first answer.
  const [current, setCurrent] = useState<PropertyModel | undefined>(atStart?.property);
  const [home, setHome] = useState<HomeModel | undefined>(atStart?.home);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Mirrors the current state for the async callbacks, which are created once and would otherwise
  // keep seeing the property of the first render. After the mount both are written through
  // setProperty.
  const currentRef = useRef<PropertyModel | undefined>(atStart?.property);
  const chosenIndex = useRef(0);
  // The page's loads: a page that left the stack sends nothing more and shows nothing.
  const load = useQvAction();
  // Only the newest home request may fill the page: an older answer belongs to another property.
  const homeGeneration = useRef(0);
  // Feeds only the carousel's autoplay, which stops while isTop is false.
  const { isTop } = useQvRoute();

  // The ref is written at once, so a getHomeData call right after this one already sends the new
  // property's id without waiting for a render.
  const setProperty = useCallback((next: PropertyModel | undefined) => {
    currentRef.current = next;
    if (load.isLive()) setCurrent(next);
  }, []);

  /** `handed`: the start's home request, sent for this page (an answer already in needs no indicator). */
  const getHomeData = useCallback(async (show: boolean, handed?: HomeLoadStep<QvDataModel<HomeModel>>) => {
    // Taken before the request goes out. If the user switches property while request 1 is running,
    // the switch makes the counter 2; when answer 1 arrives it finds 2, and neither its data nor
    // its failure message is shown.
    const generation = ++homeGeneration.current;
    // A handed request is awaited instead of being sent a second time. Otherwise the property id
    // is read from the ref at the moment of sending.
    const res = await load.run(
      () => handed?.promise ?? homeLoadSteps.home(currentRef.current?.property_id ?? ''),
      { loading: show && !handed?.arrived ? '加载中..' : undefined, failure: false, exclusive: false },
    );
    // No result means there is nothing to apply: the page stays as it is and the version check
    // below is skipped as well.
    if (!res) return;
    if (generation === homeGeneration.current) {
      if (res.success && res.model) {
        const model = res.model;
        // The session fields come before setHome because the render that setHome causes reads the
        // avatar from QvUser, not from the model.
        QvUser.headImg = model.head_img;
        QvUser.userName = model.username;
        setHome(model);
      } else {
        // The previous home model stays on screen; only the message tells of the failure.
        QvFailureHUB(res.msg, { fallback: '加载失败' });
      }
    }
    // Stands outside the generation check, so it also runs after a failed or outdated answer.
    void didGetNewVersion(load);
  }, []);

  /** `start`: the first load, begun by the start page; its requests are this page's, already sent. */
  const didGetData = useCallback(
    async ({ isShow = true, start }: { isShow?: boolean; start?: HomeStartLoad } = {}) => {
      // Needed only when the page sends the requests itself; those of the start's load are already
      // on their way.
      if (!start) await homeLoadSteps.prepare();
      // The page may have left the stack during the await above, so this is asked again before
      // anything is sent.
      if (!load.isLive()) return;
      // Its answer is not looked at: on failure the property list stays as it was.
      const res = await load.run(async () => start?.property.promise ?? listProperties(homeLoadSteps), {
        loading: isShow && !start?.property.arrived ? '加载中..' : undefined,
        failure: false,
        exclusive: false,
      });
      if (!res) return;
      // Has to precede getHomeData, which takes the property id from the ref that this call
      // updates.
      setProperty(res.first);
      // the start's property, drawn in the first frame already, needs no second drawing
      if (!start || !atStart || res.first !== atStart.property) redraw();
      // Not awaited, so didGetData settles while the home request is still running. Without a
      // start load the second argument is undefined and getHomeData sends its own request.
      void getHomeData(isShow, start?.home);
    },
    [getHomeData, setProperty, atStart],
  );

  // The dependencies of didGetData keep their identity, so this runs once per mount and the
  // start's load is taken a single time. The delays are not cancelled on unmount, which is why the
  // first one asks whether the page is live before it takes that load.
  useEffect(() => {
    void QvDelayed(1, () => {
      if (load.isLive()) void didGetData({ isShow: true, start: takeHomeStartLoad() });
    });
    // The property and meter lists are the likeliest next pages: fetch their code while the user looks.
    void QvDelayed(1500, () => loadPropertyPage().catch(() => undefined));
    // A failed prefetch is swallowed because nobody waits for it; without the catch it would
    // surface as an unhandled rejection.
    void QvDelayed(2000, () => loadEquipmentPage().catch(() => undefined));
  }, [didGetData]);

  // Relies on the QvPushPage promise lasting until the personal page has closed, since everything
  // after it reads what that page may have changed.
  const openPersonal = async () => {
    await QvPushPage(<PersonalDataPage />);
    if (!load.isLive()) return;
    // The personal centre may have renamed the user: the greeting follows the session.
    setHome((shown) =>
      shown && shown.username !== QvUser.userName
        ? Object.assign(new HomeModel(), shown, { username: QvUser.userName })
        : shown,
    );
    // With an unchanged name setHome hands back the same object and React draws nothing, yet the
    // avatar in QvUser may be new. This forces the draw.
    redraw();
  };

  const onEntry = async (index: number) => {
    switch (index) {
      case 0:
        await QvPushPage(<ReportPage />);
        break;
      case 1:
        await QvPushPage(<MeterReadPage />);
        break;
      case 2:
        await QvPushPage(<PropertyPage />);
        // Returning from the property page repeats the load from the property step on, without an
        // indicator. The other entries leave the home data alone.
        if (load.isLive()) void didGetData({ isShow: false });
        break;
      // Covers position 3, the last entry.
      default:
        await QvPushPage(<EquipmentPage />);
    }
  };

  const onSwitch = () => {
    QvChooesProperty(HOME_CONTEXT, chosenIndex.current, (index, model, popup) => {
      // The popup's closing is not awaited, so the new home request starts while it is still going
      // away.
      void popup.dismiss();
      chosenIndex.current = index;
      setProperty(model);
      // The title shows the new property at once, while the banners and rows of the previous one
      // remain until this answer arrives.
      void getHomeData(true);
    });
  };

  // A home model that is missing or has no banners gives an empty list, and the placeholder is
  // drawn instead of the carousel.
  const banners = home?.banner ?? [];
  const rows = progressRows(home);

  return (
    <QvBasePage bgColor={mainColor} isWhiteStatusBar>
      <div className={styles.root} data-qv-page="HomePage">
        <div className={styles.backdrop}>
          <QvImage name="home/zy_bj" fit="contain" style={{ width: '100%', height: '100%' }} />
        </div>
        <div className={styles.ground} />
        <QvRefreshList
          className={styles.scroll}
          onRefresh={async () => {
            // Repeats only the home request, for the current property; the property list is not
            // fetched again. The callback resolves without waiting for the answer.
            void getHomeData(false);
          }}
        >
          <div className={styles.content}>
            <div className={styles.header}>
              <button
                type="button"
                className={styles.avatar}
                aria-label="头像"
                onClick={() => void openPersonal()}
              >
                <QvImage name={QvUser.headImg} width={60} height={60} fit="cover" />
              </button>
              <div className={styles.who}>
                {QvText.b_Text(16, homeUserName(home), whiteColor, {
                  style: { maxWidth: '100%', textAlign: 'left' },
                })}
                <button
                  type="button"
                  className={styles.switch}
                  onClick={onSwitch}
                  data-qv-switch=""
                  data-qv-hit=""
                >
                  <QvImage name="home/zy_bb_wy" width={15} height={15} fit="contain" />
                  {QvText.r_Text(14, propertySwitchTitle(current), whiteColor, {
                    textAlign: 'left',
                    style: { flex: 1, minWidth: 0 },
                  })}
                </button>
              </div>
              <button
                type="button"
                className={styles.personal}
                data-qv-hit=""
                onClick={() => void openPersonal()}
              >
                {QvText.r_Text(12, '个人中心', mainColor)}
                <QvChevron color={mainColor} />
              </button>
            </div>

            <div className={styles.entries}>
              {ENTRIES.map((entry, i) => (
                <button
                  key={entry.label}
                  type="button"
                  className={styles.entry}
                  onClick={() => void onEntry(i)}
                >
                  <QvImage name={entry.icon} width={48} height={48} fit="contain" />
                  {QvText.r_Text(14, entry.label, c_333333)}
                </button>
              ))}
            </div>

            {banners.length > 0 ? (
              <BannerCarousel banners={banners} playing={isTop} />
            ) : (
              <div className={styles.bannerEmpty} data-qv-banner-placeholder="">
                <QvImage name={undefined} width={345} height={95} />
              </div>
            )}

            <div className={styles.progress} data-qv-progress-card="">
              <div className={styles.progressTitle}>{QvText.b_333Text(16, '昨日抄表进度')}</div>
              {rows.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
                <ProgressRow key={i} model={m} />
              ))}
              <div style={{ height: pt(15) }} />
            </div>
          </div>
        </QvRefreshList>
      </div>
    </QvBasePage>
  );
}
