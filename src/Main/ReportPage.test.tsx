import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { listCacheRead } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { qvNavigator } from '../Tools/QvNavigator';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { PropertyModel } from './Model/PropertyModel';
import { ReportModel } from './Model/ReportModel';
import { QvUser } from './QvUser';
import { ReportPage } from './ReportPage';

/** Rows as the server might send them, good and bad. */
const ROWS = [
  { device_id: 1, device_name: '总表', device_type: 1, is_jfpg: 1, record: '12.50', create_time: 0 },
  { device_id: 2, device_type: 1, record: '{"v":1}', power_data: { create_time: 0 } },
  { device_id: 3, device_name: '水表A', device_type: 2, record: 7 },
];

function serve(rows: unknown[] = ROWS) {
  return vi
    .spyOn(QvRequest, 'didGetReportDataRequest')
    .mockImplementation(async (date, _search, _type, page) => {
      const e = okEnvelope<unknown, ReportModel>([]);
      e.dataList = page === 1 && date !== '' ? rows.map((r) => ReportModel.fromJson(r)) : [];
      return e;
    });
}

async function show() {
  render(
    <>
      <ReportPage />
      <QvOverlayHost />
    </>,
  );
  await wait(30);
}

const row = (id: string) => document.querySelector<HTMLElement>(`[data-qv-report="${id}"]`) as HTMLElement;

describe('report page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [];
  });

  it('asks for today, dashed, and shows it dotted', async () => {
    const request = serve();
    await show();
    const d = new Date();
    const dashed = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(request).toHaveBeenCalledWith(dashed, '', 0, 1, undefined);
    expect(screen.getByText(dashed.replace(/-/g, '.'))).toBeTruthy();
    expect(listCacheRead(QvListCacheKeys.report(0, undefined, '', dashed))).toHaveLength(3);
  });

  it('draws bad rows with "-" and 0, and the register popup with "-" for everything missing', async () => {
    serve();
    await show();
    const first = row('1').textContent ?? '';
    expect(first).toContain('12.5');
    expect(first).toContain('尖:0');
    expect(first).toContain('最近抄表时间:-');
    expect(first).not.toContain('1970');
    expect(row('2').textContent).toMatch(/^-查看详细最近抄表示数:0最近抄表时间:-$/);
    // only electricity meters open the register popup
    expect(within(row('3')).queryByRole('button', { name: '查看详细' })).toBeNull();

    vi.spyOn(QvRequest, 'didGetReportDataRequest').mockResolvedValue(failEnvelope('网络错误'));
    fireEvent.click(within(row('2')).getByRole('button', { name: '查看详细' }));
    await wait(20);
    const popup = document.querySelector<HTMLElement>('[data-qv-card="ReportRecord"]') as HTMLElement;
    expect(within(popup).getByText('当前设备：-')).toBeTruthy();
    expect(within(popup).getByText('抄表时间：-')).toBeTruthy();
    const values = Array.from(popup.querySelectorAll('[data-qv-register]')).map(
      (l) => l.lastChild?.textContent,
    );
    // without "dataArr" the four time-of-use values are "0", the others "-"
    expect(values.filter((v) => v === '-')).toHaveLength(26);
    expect(values.slice(1, 5)).toEqual(['0', '0', '0', '0']);
    // a failed trend leaves the popup as it is
    expect(popup.querySelector('[data-qv-trend="done"]')).toBeTruthy();
  });

  it('draws no icon (not the placeholder picture) for a type without one', async () => {
    serve([
      { device_id: 4, device_name: '热力表', device_type: 4, record: 3 },
      { device_id: 5, device_name: '总表', device_type: 1, record: 3 },
    ]);
    await show();
    expect(row('4').querySelector('img, [data-placeholder]')).toBeNull();
    expect(row('5').querySelector('img')).toBeTruthy();
  });

  it('a new search reloads page 1; a failure keeps the rows and shows the message', async () => {
    serve();
    await show();
    const failing = vi
      .spyOn(QvRequest, 'didGetReportDataRequest')
      .mockResolvedValue(failEnvelope('请求超时'));
    failing.mockClear();
    fireEvent.click(screen.getByText('请输入表计名称'));
    await wait(150);
    const input = document.querySelector('input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '总' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await wait(30);
    expect(failing.mock.calls).toEqual([[expect.any(String), '总', 0, 1, undefined]]);
    expect(screen.getByText('请求超时')).toBeTruthy();
    expect(row('1')).toBeTruthy();
    // the same text again sends nothing
    fireEvent.keyDown(input, { key: 'Enter' });
    await wait(30);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('report page after another property was shown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });

  it.each([
    ['a failure', failEnvelope<unknown, ReportModel>('请求响应错误'), []],
    ['its rows', undefined, ['1']],
  ] as const)(
    "opened again for 阳光花园 and answered by %s, it shows none of 滨江片区's rows",
    async (_, answer, after) => {
      // row 1 is 阳光花园's ("7"), row 3 滨江片区's ("8")
      const ofProperty = (property: unknown) => {
        const e = okEnvelope<unknown, ReportModel>([]);
        e.dataList = [String(property) === '8' ? ROWS[2] : ROWS[0]].map((r) => ReportModel.fromJson(r));
        return e;
      };
      vi.spyOn(QvRequest, 'didGetReportDataRequest').mockImplementation(async (_d, _s, _t, _n, property) =>
        ofProperty(property),
      );
      const ids = () =>
        [...document.querySelectorAll('[data-qv-report]')].map((r) => r.getAttribute('data-qv-report'));
      renderOnStack(<div data-qv-page="Home" />);
      await act(async () => {
        void qvNavigator.push(<ReportPage />);
      });
      await wait(30);
      await pickInChooser(document.querySelector('[data-qv-property-button]') as HTMLElement, '滨江片区');
      expect(ids()).toEqual(['3']);
      await act(async () => qvNavigator.pop());

      let give!: () => void;
      const held = new Promise<void>((ok) => (give = ok));
      vi.spyOn(QvRequest, 'didGetReportDataRequest').mockImplementation(async (_d, _s, _t, _n, property) => {
        await held;
        return answer ?? ofProperty(property);
      });
      await act(async () => {
        void qvNavigator.push(<ReportPage />);
      });
      await wait(30);
      expect(ids()).toEqual([]);
      await act(async () => give());
      await wait(10);
      expect(ids()).toEqual(after);
      expect(screen.queryByText('暂无报表') !== null).toBe(after.length === 0);
    },
  );
});
