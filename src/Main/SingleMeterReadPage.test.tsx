/*
 * Runs SingleMeterReadPage inside the real navigator and overlay hosts to check leaving during a
 * reading, leaving without one, and the layout of a voltage result. The requests are spied on, so
 * no reading leaves the test, and timers are faked, so each step is followed by a wait before its
 * outcome is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { handleBackAction } from '../Tools/QvBackHandler';
import { QvNavigatorHost, qvNavigator } from '../Tools/QvNavigator';
import { QvOverlayHost } from '../Tools/QvOverlay';
import { okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentModel } from './Model/EquipmentModel';
import type { QvDataModel } from './QvData';
import { SingleMeterReadPage } from './SingleMeterReadPage';

function Below() {
  return <div data-qv-page="Below" />;
}

/** The reading page pushed over another page, so it can be left. */
async function open(model: EquipmentModel) {
  render(
    <>
      <QvNavigatorHost initial={<Below />} />
      <QvOverlayHost />
    </>,
  );
  act(() => {
    void qvNavigator.push(<SingleMeterReadPage model={model} />);
  });
  await wait(10);
}

const page = () => document.querySelector('[data-qv-page="SingleMeterReadPage"]');

/** Starts a real-time reading whose answer the test gives, then takes the back action. */
async function readAndAskToLeave() {
  // Replaced by the promise's resolver once the page sends its request. The returned answer is a
  // wrapper that looks this variable up when called, so it reaches the resolver and not this empty
  // function.
  let answer: (e: QvDataModel) => void = () => undefined;
  vi.spyOn(QvRequest, 'didMeterReadDataRequest').mockImplementation(() => new Promise((ok) => (answer = ok)));
  const model = EquipmentModel.fromJson({ device_id: 1, device_type: 1, device_no: 'DB1' });
  await open(model);
  fireEvent.click(screen.getByRole('button', { name: /实时抄表/ }));
  await wait(5);
  // The reading is still pending here, so the page's interceptor takes the back action and asks
  // instead of leaving.
  act(() => {
    handleBackAction();
  });
  await wait(5);
  // Checked in the helper so that both tests using it are sure to start with the question open.
  expect(screen.getByText('正在抄表中，是否确定退出页面？')).toBeTruthy();
  return { model, answer: (e: QvDataModel) => answer(e) };
}

describe('single meter reading page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('asks before the back action leaves a running reading, and drops its late answer', async () => {
    const { model, answer } = await readAndAskToLeave();
    fireEvent.click(screen.getByRole('button', { name: '退出页面' }));
    await wait(10);
    expect(page()).toBeNull();
    // The answer comes after the page has gone and its session was closed: the 5 must not reach
    // the model, and no result popup may open.
    answer(okEnvelope({ value: 5, jfpg: {} }));
    await wait(10);
    expect(model.value).toBeUndefined();
    expect(document.querySelector('[data-qv-card="MeterReadRecord"]')).toBeNull();
  });

  it('an answer that arrives while the leave question is open closes the question', async () => {
    const { model, answer } = await readAndAskToLeave();
    answer(okEnvelope({ value: 5, jfpg: {} }));
    await wait(400);
    expect(model.value).toBe(5);
    // The question has to be gone before the result shows, while the page itself stays; otherwise
    // a confirm could still leave a finished reading.
    expect(screen.queryByText('正在抄表中，是否确定退出页面？')).toBeNull();
    expect(document.querySelector('[data-qv-card="MeterReadRecord"]')).toBeTruthy();
    expect(page()).toBeTruthy();
  });

  it('without a running reading the back action closes the page at once', async () => {
    // No reading is started, so no interceptor is registered and no question comes up.
    await open(EquipmentModel.fromJson({ device_id: 1 }));
    act(() => {
      handleBackAction();
    });
    await wait(10);
    expect(page()).toBeNull();
  });

  it('shows a voltage reading in its three sections and offers "上次采集"', async () => {
    // Only the first phase is answered; the other two voltages and currents must then appear as
    // "-".
    vi.spyOn(QvRequest, 'didMeterReadVAPDataRequest').mockResolvedValue(
      okEnvelope({ a_voltage: 220.1, a_current: 1.5 }),
    );
    await open(
      EquipmentModel.fromJson({ device_id: 1, device_type: 1, device_no: 'DB1', device_name: '总表' }),
    );
    // The button depends on the session having data, so it is absent before the first reading and
    // present after it.
    expect(screen.queryByRole('button', { name: '上次采集' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /电压电流/ }));
    await wait(10);
    const popup = document.querySelector<HTMLElement>('[data-qv-card="MeterReadRecord"]') as HTMLElement;
    const sections = Array.from(popup.querySelectorAll('section')).map((s) => s.textContent);
    // textContent joins the nodes without separators: the section title comes first, then each
    // value directly before its label, as in 220.1 followed by Ua电压.
    expect(sections).toEqual([
      '设备信息DB1设备编号总表设备名称电表设备类型',
      '电压(V)220.1Ua电压-Ub电压-Uc电压',
      '电流(A)1.5Ua电流-Ub电流-Uc电流',
    ]);
    expect(screen.getByRole('button', { name: '上次采集' })).toBeTruthy();
  });
});
