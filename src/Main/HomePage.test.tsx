/*
 * Renders the home page against mocked requests and checks what it draws before, after and between
 * answers. The first group covers the page's own loads, the second a load begun before the page
 * exists, whose steps the test settles by hand, and the third the banner carousel and the plain
 * frame drawn ahead of it. Requests that must be seen half done are promises whose resolvers the
 * test keeps. Properties, name and picture pass through the shared QvUser, so the setups reset
 * what their tests depend on, and time runs on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Swiper } from 'antd-mobile';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { QvOverlayHost, qvOverlay } from '../Tools/QvOverlay';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { HomePage } from './HomePage';
import { bannerFirstFrame } from './homeLogic';
import { type HomeLoadSteps, startHomeLoad, takeHomeStartLoad } from './homeStartLoad';
import { HomeModel } from './Model/HomeModel';
import { PropertyModel } from './Model/PropertyModel';
import { QvUser } from './QvUser';

/**
 * The envelope is built from the raw json, then given the parsed HomeModel, so the tests also run
 * HomeModel.fromJson on their data.
 */
function homeAnswer(json: Record<string, unknown>) {
  const e = okEnvelope<HomeModel>(json, '获取成功');
  e.model = HomeModel.fromJson(json);
  return e;
}

/**
 * The list reaches the page through QvUser.propertyList and not through the answer, which is
 * empty; it is set before the promise resolves so that code awaiting the request finds it there.
 */
function properties(list: PropertyModel[]) {
  return vi.spyOn(QvRequest, 'didGetPropertyDataRequest').mockImplementation(async () => {
    QvUser.propertyList = list;
    return okEnvelope([]);
  });
}

/**
 * The values are fractions from 0 to 1, not percentages.
 */
const bars = () =>
  Array.from(document.querySelectorAll('[role="progressbar"]')).map((b) =>
    Number(b.getAttribute('aria-valuenow')),
  );
const rowTitles = () =>
  Array.from(document.querySelectorAll('[data-qv-read-type]')).map((r) => r.textContent);

async function show() {
  render(
    <>
      <HomePage />
      <QvOverlayHost />
    </>,
  );
  await wait(30);
}

describe('home page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [];
    QvUser.headImg = undefined;
    QvUser.userName = undefined;
    vi.spyOn(QvRequest, 'didGetNewVersionDataRequest').mockResolvedValue(okEnvelope({ version_no: '1.0.0' }));
  });

  it('a user without properties sees "暂无物业", the fixed rows until the answer, and asks with property ""', async () => {
    properties([]);
    let answer: (v: ReturnType<typeof homeAnswer>) => void = () => undefined;
    // The promise stays pending until the test calls answer, which leaves time to check the page
    // as it looks before any home data.
    const home = vi
      .spyOn(QvRequest, 'didGetHomeDataRequest')
      .mockImplementation(() => new Promise((ok) => (answer = ok)));
    await show();
    expect(screen.getByText('暂无物业')).toBeTruthy();
    expect(screen.getByText('未设置名称')).toBeTruthy();
    expect(rowTitles()).toEqual(['电表0块剩余0块', '水表0块剩余0块', '燃气表0块剩余0块', '热力表0块剩余0块']);
    expect(bars()).toEqual([0, 0, 0, 0]);
    expect(home).toHaveBeenCalledWith('');
    await act(async () => answer(homeAnswer({ username: '新用户', banner: null, read_pro: [] })));
    expect(screen.getByText('新用户')).toBeTruthy();
    // An empty read_pro is a real answer and clears the four fixed rows; they stand in only while
    // nothing has been answered.
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('昨日抄表进度')).toBeTruthy();
    expect(document.querySelector('[data-qv-banner-placeholder]')).not.toBeNull();
    expect(QvUser.userName).toBe('新用户');
    // the silent version check follows every home load
    expect(QvRequest.didGetNewVersionDataRequest).toHaveBeenCalledTimes(1);
  });

  it('draws one row per read_pro element with its counts and bar, and the banners', async () => {
    properties([PropertyModel.short('5', '阳光花园')]);
    const home = vi.spyOn(QvRequest, 'didGetHomeDataRequest').mockResolvedValue(
      homeAnswer({
        head_img: 'http://img/a.png',
        username: '演示用户',
        banner: [{ link: 'https://example.com/a', file_path: 'http://img/b1.svg' }],
        read_pro: [
          { device_type: 1, total_count: 10, fail_count: 3 },
          { device_type: 7, total_count: '12', fail_count: '0' },
          { device_type: 2, total_count: 0, fail_count: 0 },
        ],
      }),
    );
    await show();
    expect(home).toHaveBeenCalledWith('5');
    expect(screen.getByText('阳光花园')).toBeTruthy();
    expect(rowTitles()).toEqual(['电表10块剩余3块', '未知12块剩余0块', '水表0块剩余0块']);
    // Each bar is the share already read: (10 - 3) / 10 = 0.7, the string counts "12" and "0" give
    // 1, and a total of 0 gives 0 instead of NaN.
    expect(bars()).toEqual([0.7, 1, 0]);
    expect(document.querySelectorAll('[data-qv-banner]')).toHaveLength(1);
    expect(document.querySelector('[data-qv-banner-placeholder]')).toBeNull();
    expect(QvUser.headImg).toBe('http://img/a.png');
  });

  it('a failed reload keeps the earlier name and rows and shows the message', async () => {
    properties([PropertyModel.short('5', '阳光花园'), PropertyModel.short('6', '滨江片区')]);
    // The two answers are used in order: the first by the load on opening, the second by the
    // reload after the property changes.
    const home = vi
      .spyOn(QvRequest, 'didGetHomeDataRequest')
      .mockResolvedValueOnce(
        homeAnswer({ username: '演示用户', read_pro: [{ device_type: 1, total_count: 4, fail_count: 1 }] }),
      )
      .mockResolvedValueOnce(failEnvelope('网络连接超时'));
    await show();
    // switch to the second property: the chooser's pick reloads the home data for it
    fireEvent.click(screen.getByText('阳光花园'));
    // The second property's name appears nowhere on the page until the chooser is open, so finding
    // it proves the click opened the chooser.
    expect(screen.getAllByText('滨江片区').length).toBeGreaterThan(0);
    await act(async () => {
      // The last accessible button of the picker column moves the wheel one item on, here from
      // property 5 to 6, without simulating a drag.
      const wheel = document.querySelector(
        '.adm-picker-view-column-accessible-button:last-child',
      ) as HTMLElement;
      fireEvent.click(wheel);
    });
    await wait(5);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(30);
    expect(home).toHaveBeenLastCalledWith('6');
    expect(screen.getByText('网络连接超时')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    // Still the row of the first answer: (4 - 1) / 4 = 0.75.
    expect(bars()).toEqual([0.75]);
    expect(QvUser.userName).toBe('演示用户');
  });

  it('an answer for an earlier property that arrives late does not overwrite the current one', async () => {
    properties([PropertyModel.short('5', 'A'), PropertyModel.short('6', 'B')]);
    // Resolvers are kept in the order of the requests: answers[0] belongs to property 5,
    // answers[1] to property 6.
    const answers: ((v: ReturnType<typeof homeAnswer>) => void)[] = [];
    vi.spyOn(QvRequest, 'didGetHomeDataRequest').mockImplementation(
      () => new Promise((ok) => answers.push(ok)),
    );
    await show();
    fireEvent.click(screen.getByText('A'));
    await act(async () => {
      fireEvent.click(
        document.querySelector('.adm-picker-view-column-accessible-button:last-child') as HTMLElement,
      );
    });
    await wait(5);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(30);
    expect(answers).toHaveLength(2);
    // The newer request is answered first, so the older answer comes last and would win if the
    // page simply applied whatever arrived.
    await act(async () => answers[1](homeAnswer({ username: '乙' })));
    await act(async () => answers[0](homeAnswer({ username: '甲' })));
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.queryByText('甲')).toBeNull();
  });
});

describe('home page taking over the start load', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    // Called only to take away a start load that an earlier test may have left, which the page
    // would otherwise pick up as its own.
    takeHomeStartLoad();
    QvUser.propertyList = [];
    QvUser.headImg = undefined;
    vi.spyOn(QvRequest, 'didGetNewVersionDataRequest').mockResolvedValue(okEnvelope({ version_no: '1.0.0' }));
  });

  /** The start's steps; the list and home answers come when the test gives them. */
  function startSteps() {
    const sent: string[] = [];
    // Does nothing until the properties step has run and put the real resolver here, so a test
    // must let the load reach that step before calling it. The same holds for answer and the home
    // step.
    let list: () => void = () => undefined;
    let answer: (e: ReturnType<typeof homeAnswer> | ReturnType<typeof failEnvelope<HomeModel>>) => void =
      () => undefined;
    const steps: HomeLoadSteps = {
      prepare: async () => undefined,
      properties: () =>
        new Promise((ok) => {
          sent.push('properties');
          // The list is filled before the promise resolves, because firstProperty reads it from
          // QvUser to choose the id for the home request.
          list = () => {
            QvUser.propertyList = [
              PropertyModel.short('5', '阳光花园'),
              PropertyModel.short('6', '滨江片区'),
            ];
            ok(okEnvelope([]));
          };
        }),
      firstProperty: () => QvUser.propertyList[0],
      home: (id) =>
        new Promise((ok) => {
          sent.push(`home ${id}`);
          answer = ok;
        }),
    };
    const load = startHomeLoad(steps);
    // The wrappers look up list and answer when called; returning the variables themselves would
    // hand out the empty functions they hold at this point.
    return { load, sent, list: () => list(), answer: (e: Parameters<typeof answer>[0]) => answer(e) };
  }

  it('draws answers that came before it in its first frame, without an indicator, and sends none of its own', async () => {
    const own = [
      vi.spyOn(QvRequest, 'didGetPropertyDataRequest'),
      vi.spyOn(QvRequest, 'didGetHomeDataRequest'),
    ];
    const start = startSteps();
    // Lets prepare finish and the properties step begin; without it start.list() would still be
    // the empty function.
    await wait(0);
    start.list();
    // Gives the load time to go on from the property list to the home request, whose resolver the
    // next line needs.
    await wait(0);
    start.answer(homeAnswer({ head_img: 'http://img/a.png', username: '演示用户', read_pro: [] }));
    await start.load.home.promise;
    // Watched from before the render, so an indicator shown by the page's very first load would be
    // caught too.
    const toasts = vi.spyOn(qvOverlay, 'showToast');
    render(
      <>
        <HomePage />
        <QvOverlayHost />
      </>,
    );
    // in the first frame, before the page's own first-load timer has run
    expect(screen.getByText('阳光花园')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    expect(QvUser.headImg).toBe('http://img/a.png');
    expect(document.querySelector('[aria-label="头像"] [data-network]')).not.toBeNull();
    await wait(30);
    // Only the two requests of the start were sent; the page reused their answers, and the version
    // check still ran once.
    expect(start.sent).toEqual(['properties', 'home 5']);
    for (const spy of own) expect(spy).not.toHaveBeenCalled();
    expect(toasts).not.toHaveBeenCalled();
    expect(QvRequest.didGetNewVersionDataRequest).toHaveBeenCalledTimes(1);
  });

  it('shows the notice of a failed home answer that came before it once, over the listed property', async () => {
    const own = vi.spyOn(QvRequest, 'didGetHomeDataRequest');
    const start = startSteps();
    await wait(0);
    start.list();
    await wait(0);
    start.answer(failEnvelope('网络连接超时'));
    await start.load.home.promise;
    const toasts = vi.spyOn(qvOverlay, 'showToast');
    await show();
    // Long enough for a repeated notice to turn up after the first.
    await wait(3000);
    expect(screen.getByText('阳光花园')).toBeTruthy();
    // Loading toasts are kept in the list under a fixed word, so the comparison below rules out an
    // indicator as well as a second notice.
    const shown = toasts.mock.calls.map(([t]) => (t.kind === 'loading' ? 'loading' : t.text));
    expect(shown).toEqual(['网络连接超时']);
    expect(own).not.toHaveBeenCalled();
  });

  it('waits under the indicator for answers on their way; a failed home answer shows its notice once', async () => {
    // This answer is meant for the reload at the end of the test; until then the page must not
    // call the request at all.
    const own = vi
      .spyOn(QvRequest, 'didGetHomeDataRequest')
      .mockResolvedValue(homeAnswer({ username: '乙' }));
    const start = startSteps();
    await show();
    expect(screen.getByText('加载中..')).toBeTruthy();
    await act(async () => start.list());
    await wait(5);
    expect(screen.getByText('阳光花园')).toBeTruthy();
    expect(start.sent).toEqual(['properties', 'home 5']);
    await act(async () => start.answer(failEnvelope('网络连接超时')));
    await wait(30);
    expect(screen.queryByText('加载中..')).toBeNull();
    expect(screen.getAllByText('网络连接超时')).toHaveLength(1);
    // A failed first answer brings no rows, so the four fixed ones stay.
    expect(rowTitles()).toHaveLength(4);
    expect(own).not.toHaveBeenCalled();
    // the page's own reloads send their own requests
    await pickInChooser(screen.getByText('阳光花园'), '滨江片区');
    expect(own).toHaveBeenCalledWith('6');
    expect(screen.getByText('乙')).toBeTruthy();
  });
});

describe('home banners', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    takeHomeStartLoad();
    vi.spyOn(QvRequest, 'didGetNewVersionDataRequest').mockResolvedValue(okEnvelope({ version_no: '1.0.0' }));
  });

  // Reads the leading number of a style value: "84%" gives 84, "translate3d(-100%, 0, 0)" loses
  // its prefix and gives -100, and a missing value or "none" counts as 0.
  const percent = (v: string | undefined) =>
    !v || v === 'none' ? 0 : Number.parseFloat(v.replace(/^translate3d\(/, ''));
  const places = () =>
    [...document.querySelectorAll<HTMLElement>('.adm-swiper-slide')].map((el) => [
      percent(el.style.left),
      percent(el.style.transform),
    ]);

  // The expected places come from the real Swiper, not from fixed numbers. Its slideSize and
  // trackOffset must equal the 84 and 8 passed to bannerFirstFrame below, or the two sides
  // describe different layouts.
  it.each([1, 2, 3, 4])('the first frame of %i banners puts each slide where the carousel does', (n) => {
    const { unmount } = render(
      <Swiper loop stuckAtBoundary={false} slideSize={84} trackOffset={8}>
        {Array.from({ length: n }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: test slides
          <Swiper.Item key={i}>{i}</Swiper.Item>
        ))}
      </Swiper>,
    );
    // Read before the unmount, since places looks in the document and would find no slides
    // afterwards.
    const carousel = places();
    unmount();
    const frame = bannerFirstFrame(n, 84, 8).map((p) => [percent(p.left), percent(p.transform)]);
    expect(frame).toHaveLength(carousel.length);
    frame.forEach(([left, x], i) => {
      // Compared to six decimals because the two sides may reach the same percentage by different
      // floating-point steps.
      expect(left).toBeCloseTo(carousel[i][0], 6);
      expect(x).toBeCloseTo(carousel[i][1], 6);
    });
  });

  it('shows the banners in a plain first frame, then the carousel takes over with the slides in place', async () => {
    properties([PropertyModel.short('5', '阳光花园')]);
    vi.spyOn(QvRequest, 'didGetHomeDataRequest').mockResolvedValue(
      homeAnswer({
        banner: [1, 2, 3].map((i) => ({
          link: `https://example.com/${i}`,
          file_path: `http://img/b${i}.svg`,
        })),
        read_pro: [],
      }),
    );
    const frames: string[][] = [];
    // Records the rounded place of each slide and, as the last entry, the banner links in document
    // order, so one comparison covers both position and order.
    const look = () => {
      frames.push([
        ...places().map(([left, x]) => `${Math.round(left)},${Math.round(x) || 0}`),
        [...document.querySelectorAll('[data-qv-banner]')]
          .map((b) => b.getAttribute('data-qv-banner'))
          .join(' '),
      ]);
    };
    render(
      <>
        <HomePage />
        <QvOverlayHost />
      </>,
    );
    // Advances in steps of 1 and stops as soon as a banner is there; one long wait could run past
    // the plain frame before it is looked at. The limit of 500 ends the loop if no banner comes.
    for (let t = 0; t < 500 && !document.querySelector('[data-qv-banner]'); t++) await wait(1);
    look();
    expect(document.querySelector('[data-qv-banner-frame]')).not.toBeNull();
    await wait(60);
    expect(document.querySelector('[data-qv-banner-frame]')).toBeNull();
    expect(document.querySelectorAll('.adm-swiper-slide')).toHaveLength(3);
    look();
    // Equal records mean that no slide moves or changes its order when the carousel replaces the
    // plain frame.
    expect(frames[1]).toEqual(frames[0]);
    expect(frames[0].at(-1)).toBe('https://example.com/1 https://example.com/2 https://example.com/3');
  });
});
