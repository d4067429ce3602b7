/*
 * Checks when the lists behind the meter tabs send requests: on first show, on a changed filter
 * while shown, and on return with filters that have moved on. Page runs the real hook and shell
 * and leaves their state in tabs, so a test can call its methods directly or click the drawn tabs.
 * Tab is a minimal list whose request writes one line into asked and returns the same line as its
 * only row, so requests and rows compare as text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInChooser, resetKit, wait } from '../Tools/__tests__/kit';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { QvOverlayHost } from '../Tools/QvOverlay';
import {
  type EquipmentTabFilters,
  type EquipmentTabProps,
  EquipmentTabs,
  type EquipmentTabsState,
  useEquipmentTabList,
  useEquipmentTabs,
} from './EquipmentTabs';
import { PropertyModel } from './Model/PropertyModel';
import { QvUser } from './QvUser';

/** Every request of a tab list: tab, filters and page, as one line. */
let asked: string[] = [];
/** How often each tab's page was built (mounted). */
let builds: number[] = [];
/**
 * Reassigned on each render of Page, so read it at the moment of use; a copy taken earlier keeps
 * the tab and property of its own render.
 */
let tabs!: EquipmentTabsState<string>;

/**
 * Absent values print as a dash: tab 2 with search 总, property 7 and no date gives "2 总|7|- p1".
 */
const line = (tab: number, f: EquipmentTabFilters, page: number) =>
  `${tab} ${f.search}|${f.propertyId ?? '-'}|${f.date ?? '-'} p${page}`;

function Tab(props: EquipmentTabProps<string>): ReactNode {
  const list = useEquipmentTabList<string>(props, {
    cache: (tab, f) => QvListCacheKeys.report(tab, f.propertyId, f.search, f.date ?? ''),
    request: async (tab, f, page) => {
      asked.push(line(tab, f, page));
      return { success: true, dataList: [line(tab, f, page)] };
    },
  });
  // A pane's tab index does not change, so this runs once per mount, and a count of 2 would mean
  // the pane was built again.
  useEffect(() => {
    builds[props.tab] = (builds[props.tab] ?? 0) + 1;
  }, [props.tab]);
  return <p data-rows={props.tab}>{list.list?.join()}</p>;
}

function Page({ date }: { date?: string }): ReactNode {
  tabs = useEquipmentTabs<string>(date === undefined ? undefined : { date });
  return (
    <>
      <EquipmentTabs tabs={tabs} renderTab={(p) => <Tab {...p} />} />
      <QvOverlayHost />
    </>
  );
}

async function show(date?: string) {
  render(<Page date={date} />);
  await wait(20);
}

async function step(run: () => void) {
  await act(async () => run());
  await wait(20);
}

const tab = (title: string) => screen.getByRole('tab', { name: title });

describe('the meter tabs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    asked = [];
    builds = [];
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('8', '滨江片区')];
  });

  it('builds a tab when it is first shown, with the filters of that moment, and keeps it', async () => {
    await show();
    expect(asked).toEqual(['0 |7|- p1']);
    expect(document.querySelectorAll('[data-qv-tab]')).toHaveLength(1);

    await step(() => tabs.didSubmitSearch('总'));
    fireEvent.click(tab('水表'));
    await wait(20);
    // tab 0 caught up while shown; tab 2 was built with the search of the moment it was shown
    expect(asked).toEqual(['0 |7|- p1', '0 总|7|- p1', '2 总|7|- p1']);

    fireEvent.click(tab('全部'));
    await wait(20);
    fireEvent.click(tab('水表'));
    await wait(20);
    // nothing changed: neither tab reloads, and neither is built again
    expect(asked).toHaveLength(3);
    // Tab 1 was never shown, so builds has a hole there, which toEqual takes as undefined.
    expect(builds).toEqual([1, undefined, 1]);
    expect(document.querySelector('[data-rows="0"]')?.textContent).toBe('0 总|7|- p1');
    expect(document.querySelector('[data-qv-tab="0"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('applies a new search or property to the visible tab only; a hidden one catches up when shown', async () => {
    await show();
    fireEvent.click(tab('电表'));
    await wait(20);
    asked = [];

    await step(() => tabs.didSubmitSearch('A'));
    await pickInChooser(document.querySelector('[data-qv-property-button]') as HTMLElement, '滨江片区');
    expect(asked).toEqual(['1 A|7|- p1', '1 A|8|- p1']);
    expect(tabs.handle(1)?.filters()).toEqual({ search: 'A', propertyId: '8', date: undefined });
    expect(tabs.handle(0)?.filters()).toEqual({ search: '', propertyId: '7', date: undefined });
    expect(tabs.handle(1)?.getList()).toEqual(['1 A|8|- p1']);

    fireEvent.click(tab('全部'));
    await wait(20);
    // Tab 0 last loaded with an empty search and property 7, so both changes it missed arrive in
    // one request.
    expect(asked).toEqual(['1 A|7|- p1', '1 A|8|- p1', '0 A|8|- p1']);
    // the same search again changes nothing
    await step(() => tabs.didSubmitSearch('A'));
    expect(asked).toHaveLength(3);
  });

  it("carries the report's day as one more filter", async () => {
    await show('2024-03-07');
    expect(asked).toEqual(['0 |7|2024-03-07 p1']);

    await step(() => tabs.didChangeDate('2024-03-06'));
    // The repeated day equals the filters of the last load, so didGetProperty returns before it
    // loads.
    await step(() => tabs.didChangeDate('2024-03-06'));
    expect(asked).toEqual(['0 |7|2024-03-07 p1', '0 |7|2024-03-06 p1']);

    fireEvent.click(tab('燃气表'));
    await wait(20);
    await step(() => tabs.didChangeDate('2024-03-05'));
    fireEvent.click(tab('全部'));
    await wait(20);
    // Tab 3 is built with the day already at 03-06 and reloads for 03-05 while shown; tab 0, last
    // loaded for 03-06, catches up on its return.
    expect(asked.slice(2)).toEqual(['3 |7|2024-03-06 p1', '3 |7|2024-03-05 p1', '0 |7|2024-03-05 p1']);
  });

  it('a tab that goes takes its handle with it', async () => {
    const { unmount } = render(<Page />);
    await wait(20);
    const handle = tabs.handle(0);
    unmount();
    expect(tabs.handle(0)).toBeUndefined();
    // The handle outlives its entry in the map, so code that kept it can still call it; such a
    // late call must not add a request.
    handle?.didGetProperty('late', '7');
    await wait(20);
    expect(asked).toEqual(['0 |7|- p1']);
  });
});
