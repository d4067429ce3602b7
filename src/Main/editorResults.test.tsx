import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyLoads } from '../Tools/__tests__/eagerLazy';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { handleBackAction } from '../Tools/QvBackHandler';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { EquipmentPage } from './EquipmentPage';
import { MeterReadPage } from './MeterReadPage';
import { EquipmentModel } from './Model/EquipmentModel';
import { PropertyModel } from './Model/PropertyModel';
import { StrategyModel } from './Model/StrategyModel';
import { TaskModel } from './Model/TaskModel';
import { PropertyPage } from './PropertyPage';
import type { QvDataModel } from './QvData';
import { QvUser } from './QvUser';
import { StrategyPage } from './StrategyPage';
import { StrategyTaskPage } from './StrategyTaskPage';

vi.mock('../Tools/QvLazyPages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../Tools/QvLazyPages')>();
  const { eagerLazy } = await import('../Tools/__tests__/eagerLazy');
  return { ...real, qvLazy: eagerLazy(real.qvLazy) };
});

// A save must reach the list below (a reload, or the row replaced) once, also when its answer comes
// after the user backed out of the editor; then it closes nothing.

/** Whether the server has taken the save yet: the lists answer with its result from then on. */
const server = { saved: false };

function listOf<L>(rows: L[]): QvDataModel<unknown, L> {
  const e = okEnvelope<unknown, L>([]);
  e.dataList = rows;
  return e;
}

const meter = (name: string) =>
  EquipmentModel.fromJson({
    device_id: 5,
    device_type: 1,
    device_no: 'N5',
    device_name: name,
    device_status: 1,
  });
const strategy = (name: string) =>
  StrategyModel.fromJson({ id: 8, strategy_name: name, property_id: 3, device_ids: [11], status: 1 });
const task = (json: Record<string, unknown> = {}) =>
  TaskModel.fromJson({ tid: 1, id: 1, task_time: '23:00', task_type: 2, control_type: 0, ...json });

/** The save request of the editor, held until `release`. */
let release: (() => void) | undefined;
function hold(name: keyof typeof QvRequest) {
  const requests = QvRequest as unknown as Record<string, () => Promise<QvDataModel>>;
  vi.spyOn(requests, name).mockImplementation(
    () =>
      new Promise((ok) => {
        release = () => {
          server.saved = true;
          ok(okEnvelope({}, '保存成功'));
        };
      }),
  );
}

const click = async (el: Element, ms = 30) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await wait(ms);
};
const button = (name: string, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name });
const type = (label: string, value: string, root: HTMLElement = document.body) =>
  fireEvent.change(within(root).getByLabelText(label), { target: { value } });

/** Picks an option of the centred chooser opened by the row. */
async function choose(row: string, option: string) {
  await click(screen.getByText(row), 5);
  const chooser = document.querySelector('[data-qv-chooser]') as HTMLElement;
  await click(within(chooser).getByText(option), 5);
  await click(button('确定', chooser));
}

function fillMeter() {
  const block = document.querySelector<HTMLElement>('[data-qv-block]');
  if (!block) throw new Error('the editor is not drawn yet');
  type('表计名称', '新表', block);
  type('设备表号', 'N5', block);
  type('表计倍率', '1.0', block);
  type('管理密码', '123456', block);
}

type Row = {
  /** The list page the editor is opened from. */
  page: () => ReactElement;
  /** Serves the list request (before and after the save). */
  serve: () => ReturnType<typeof vi.spyOn>;
  /** Opens the editor, fills it and saves: the save request is held. */
  save: () => Promise<void>;
  /** The list shows the saved change. */
  shows: () => void;
  /** An edit replaces its row in place: no reload. */
  reloads: boolean;
};

/** Adding a meter from one of the lists that open the meter editor. */
const meterAdd = (page: () => ReactElement): Row => ({
  page,
  serve: () =>
    vi
      .spyOn(QvRequest, 'didGetEquipmentsDataRequest')
      .mockImplementation(async () => listOf(server.saved ? [meter('新表')] : [])),
  save: async () => {
    await click(button('添加设备'));
    fillMeter();
    hold('didAddEquipmentRequest');
    await click(button('确定'));
  },
  shows: () => expect(screen.getByText('新表')).toBeTruthy(),
  reloads: true,
});

const rows: Record<string, Row> = {
  'meter add': meterAdd(() => <EquipmentPage />),
  'meter edit': {
    page: () => <EquipmentPage />,
    serve: () =>
      vi
        .spyOn(QvRequest, 'didGetEquipmentsDataRequest')
        .mockImplementation(async () => listOf([meter('旧表')])),
    save: async () => {
      vi.spyOn(QvRequest, 'didGetEquipmentInfoDataRequest').mockImplementation(async () => {
        const e = okEnvelope<EquipmentModel>({});
        e.model = EquipmentModel.fromJson({
          device_id: 5,
          device_type: 1,
          device_name: '旧表',
          property_id: 7,
        });
        return e;
      });
      await click(button('编辑', document.querySelector('[data-qv-swipe-row="5"]') as HTMLElement));
      expect(screen.getByLabelText<HTMLInputElement>('表计名称').value).toBe('旧表');
      fillMeter();
      hold('didEditEquipmentRequest');
      await click(button('保存'));
    },
    shows: () => {
      expect(document.querySelector('[data-qv-meter="5"]')?.textContent).toContain('新表');
    },
    reloads: false,
  },
  'meter add from the reading list': meterAdd(() => <MeterReadPage />),
  'property add': {
    page: () => <PropertyPage />,
    serve: () =>
      vi
        .spyOn(QvRequest, 'didGetMyPropertyDataRequest')
        .mockImplementation(async () =>
          listOf(server.saved ? [PropertyModel.fromJson({ id: 1, name: '新楼' })] : []),
        ),
    save: async () => {
      vi.spyOn(QvRequest, 'didGetPropertyDataRequest').mockResolvedValue(listOf([]));
      await click(button('添加物业'));
      await click(button('楼宇'));
      type('楼宇名称', '新楼');
      hold('didAddPropertyRequest');
      await click(button('确定'));
    },
    shows: () => expect(screen.getByText('新楼')).toBeTruthy(),
    reloads: true,
  },
  'member add': {
    page: () => <PropertyPage />,
    serve: () =>
      vi.spyOn(QvRequest, 'didGetMyPropertyDataRequest').mockImplementation(async () =>
        listOf([
          PropertyModel.fromJson({
            id: 1,
            name: '一号楼',
            members: [{ id: 1, username: '房东' }, ...(server.saved ? [{ id: 2, username: '新成员' }] : [])],
          }),
        ]),
      ),
    save: async () => {
      await click(button('添加成员'));
      type('手机', '13800138000');
      type('姓名', '新成员');
      hold('didAddPropertyMembersRequest');
      await click(button('确定'));
    },
    shows: () => expect(screen.getByText('新成员')).toBeTruthy(),
    reloads: true,
  },
  'strategy add': {
    page: () => <StrategyPage />,
    serve: () =>
      vi
        .spyOn(QvRequest, 'didGetStrategyDataRequest')
        .mockImplementation(async () => listOf(server.saved ? [strategy('新策略')] : [])),
    save: async () => {
      vi.spyOn(QvRequest, 'didGetEquipmentsDataRequest').mockResolvedValue(listOf([meter('表')]));
      await click(button('去添加'));
      screen.getByLabelText('策略名称');
      type('策略名称', '新策略');
      await click(screen.getByText('表'));
      hold('didAddStrategyRequest');
      await click(button('保存'));
    },
    shows: () => expect(screen.getByText('新策略')).toBeTruthy(),
    reloads: true,
  },
  'strategy edit': {
    page: () => <StrategyPage />,
    serve: () =>
      vi
        .spyOn(QvRequest, 'didGetStrategyDataRequest')
        .mockImplementation(async () => listOf([strategy(server.saved ? '新策略' : '旧策略')])),
    save: async () => {
      vi.spyOn(QvRequest, 'didGetEquipmentsDataRequest').mockResolvedValue(listOf([]));
      vi.spyOn(QvRequest, 'didGetStrategyInfoDataRequest').mockImplementation(async () => {
        const e = okEnvelope<StrategyModel>({});
        e.model = strategy('旧策略');
        return e;
      });
      await click(button('编辑'));
      expect(screen.getByLabelText<HTMLInputElement>('策略名称').value).toBe('旧策略');
      type('策略名称', '新策略');
      hold('didEditStrategyRequest');
      await click(button('保存'));
    },
    shows: () => expect(screen.getByText('新策略')).toBeTruthy(),
    reloads: true,
  },
  'task add': {
    page: () => <StrategyTaskPage sid="9" enabled />,
    serve: () =>
      vi
        .spyOn(QvRequest, 'didGetTaskDataRequest')
        .mockImplementation(async () => listOf(server.saved ? [task({ task_type: 1 })] : [])),
    save: async () => {
      await click(button('去添加'));
      screen.getByText('任务类型');
      await choose('任务类型', '关闸');
      await choose('任务周期', '只执行一次');
      hold('didAddTaskRequest');
      await click(button('保存'));
    },
    shows: () => expect(document.querySelector('[data-qv-task="1"]')?.textContent).toContain('只执行一次'),
    reloads: true,
  },
  'task edit': {
    page: () => <StrategyTaskPage sid="9" enabled />,
    serve: () =>
      vi.spyOn(QvRequest, 'didGetTaskDataRequest').mockImplementation(async () => listOf([task()])),
    save: async () => {
      vi.spyOn(QvRequest, 'didGetTaskInfoDataRequest').mockResolvedValue(failEnvelope('网络异常'));
      await click(within(document.querySelector('[data-qv-task="1"]') as HTMLElement).getByText('23:00'));
      screen.getByText('任务类型');
      await choose('任务类型', '开闸');
      await choose('任务周期', '只执行一次');
      hold('didEditTaskRequest');
      await click(button('保存'));
    },
    shows: () => expect(document.querySelector('[data-qv-task="1"]')?.textContent).toContain('只执行一次'),
    reloads: false,
  },
};

describe('a save of an editor', () => {
  beforeAll(() => Promise.all(lazyLoads));

  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.saved = false;
    QvUser.deviceSelection.clear();
    QvUser.propertyList = [PropertyModel.short('7', '阳光花园'), PropertyModel.short('3', '滨江片区')];
  });

  const table = Object.keys(rows).flatMap((name) =>
    (['after the user left it', 'while the user waits'] as const).map((when) => [name, when] as const),
  );

  it.each(table)('%s answered %s reaches the list once, and closes only the editor', async (name, when) => {
    const row = rows[name];
    const list = row.serve();
    renderOnStack(row.page());
    await wait(30);
    const listRoute = qvNavigator.topKey();
    release = undefined;
    await row.save();
    // the save went out and waits for its answer
    expect(release).toBeDefined();

    // back out (a popup first, then the editor) while the save is on its way
    while (
      when === 'after the user left it' &&
      (document.querySelector('[data-qv-popup]') || qvNavigator.topKey() !== listRoute)
    ) {
      act(() => {
        handleBackAction();
      });
      await wait(20);
    }
    const loads = list.mock.calls.length;
    await act(async () => release?.());
    await wait(50);

    expect(qvNavigator.topKey()).toBe(listRoute);
    expect(qvNavigator.getSnapshot()).toHaveLength(1);
    row.shows();
    expect(list.mock.calls.length - loads).toBe(row.reloads ? 1 : 0);
  });
});
