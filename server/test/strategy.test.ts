/*
 * Runs the strategy and task routes, the scheduler and the clock controls against a sandbox whose
 * time the tests move themselves. Each test gets a fresh sandbox with one signed-in user, one
 * property and three meters. Strategies and tasks are then added through the routes and read back
 * from the list routes, so the checks see what a client would see. Moving the clock with s.tick
 * runs nothing by itself: a test then calls runDueTasks or the tick route, while the clock route
 * does both. Run times are compared as Shanghai local text, so most expected values follow from
 * the starting time and the time of day of the task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDueTasks } from '../src/jobs.ts';
import { dateTimeText } from '../src/time.ts';
import { list, obj, type Sandbox, sandbox } from './helpers.ts';

// The clock starts on Wednesday 2026-03-04 at 10:00 Shanghai time.
let s: Sandbox;
let token: string;
let pid: number;
let meters: number[];
// The order matters: the property needs the token, and the meters need the property's id.
beforeEach(async () => {
  s = await sandbox();
  token = await s.login('13912345678');
  await s.post('/api/property/add', { type: 1, name: '阳光花园' }, token);
  pid = list<{ property_id: number }>(await s.get('/api/property/all', {}, token))[0].property_id;
  const devices = ['E1', 'E2', 'E3'].map((no) => ({
    device_name: no,
    password: '123456',
    device_no: no,
    device_rate: 1,
    property_id: pid,
    is_jfpg: 0,
    type: 1,
  }));
  await s.post('/api/device/addMultiple', { device_type: 1, devices }, token);
  // Sorted by id so that the tests do not depend on the order of the list; meters[0] is then E1
  // and meters[2] is E3.
  meters = list<{ device_id: number }>(await s.get('/api/device/all', { page: 1 }, token))
    .map((m) => m.device_id)
    .sort((a, b) => a - b);
});
afterEach(() => s.close());

/**
 * Just the fields the tests read. The meters are sent as text, "12, 15, 31", but come back as an
 * array of numbers; `task` is null while the strategy has none.
 */
type Strategy = { id: number; device_ids: number[]; status: number; task: Record<string, unknown> | null };
/**
 * run_time is in seconds. task_status is 0 while a run is still to come and 1 once a one-time task
 * has run; a repeating task goes back to waiting with a new run_time.
 */
type Task = {
  tid: number;
  id: number;
  run_time: number | null;
  task_status: number;
  task_day: string | null;
};

/**
 * The default for `ids` is worked out at each call, so it picks up the meters of the current test.
 * The first row of the list is the new strategy only as long as a test adds just one.
 */
async function addStrategy(name = '夜间断电', ids = meters.join(', ')): Promise<Strategy> {
  const r = await s.post(
    '/api/task/strategy/add',
    { strategy_name: name, property_id: pid, device_ids: ids },
    token,
  );
  expect(r).toMatchObject({ status: 1, msg: '添加成功' });
  return list<Strategy>(await s.get('/api/task/strategy/list', { page: 1, limit: 10 }, token))[0];
}

/**
 * Returns every task of the strategy, not only the one just added, so a caller that takes the
 * first element relies on there being one task or on the order of the list.
 */
async function addTask(sid: number, form: Record<string, unknown>): Promise<Task[]> {
  const r = await s.post('/api/task/add', { sid, ...form }, token);
  expect(r.status, r.msg).toBe(1);
  return list<Task>(await s.post('/api/task/list', { sid }, token));
}

const local = (t: number | null) => (t === null ? null : dateTimeText(t));

describe('strategies', () => {
  it('adds a strategy with the meters of "12, 15, 31" and shows it in the list and info', async () => {
    const st = await addStrategy();
    expect(st).toMatchObject({
      strategy_name: '夜间断电',
      property_name: '阳光花园',
      property_id: pid,
      device_ids: meters,
      status: 1,
      task: null,
    });
    expect(obj(await s.post('/api/task/strategy/info', { sid: st.id }, token))).toEqual(st);
  });

  // Each row spoils one field of a form that is otherwise valid, so the message can come only from
  // that field. The long name has 11 characters, one over the limit of 10.
  it.each([
    [{ strategy_name: '' }, '请输入策略名称'],
    [{ strategy_name: '一二三四五六七八九十一' }, '策略名称不能超过10个字'],
    [{ property_id: '' }, '请选择物业'],
    [{ property_id: 999 }, '物业不存在'],
    [{ device_ids: '' }, '请选择设备'],
    [{ device_ids: '1, x' }, '设备参数格式错误'],
    [{ device_ids: '99999' }, '设备 99999 不属于该物业'],
  ])('refuses %j', async (change, msg) => {
    const form = { strategy_name: '夜间', property_id: pid, device_ids: meters.join(', '), ...change };
    expect(await s.post('/api/task/strategy/add', form, token)).toMatchObject({ status: 0, msg });
  });

  it('edits, switches and deletes', async () => {
    const st = await addStrategy();
    // The ids are sent highest first and must come back in that order: the strategy keeps the
    // order it was given and does not sort.
    const edit = {
      sid: st.id,
      strategy_name: '白天',
      property_id: pid,
      device_ids: `${meters[2]}, ${meters[0]}`,
    };
    expect((await s.post('/api/task/strategy/edit', edit, token)).status).toBe(1);
    expect(obj(await s.post('/api/task/strategy/info', { sid: st.id }, token))).toMatchObject({
      strategy_name: '白天',
      device_ids: [meters[2], meters[0]],
    });
    expect((await s.post('/api/task/strategy/switch', { sid: st.id, status: 0 }, token)).msg).toBe(
      '策略已关闭',
    );
    // The switch takes 0 or 1; 3 is refused. The strategy is still off when it is deleted, so it
    // need not be on for that.
    expect((await s.post('/api/task/strategy/switch', { sid: st.id, status: 3 }, token)).status).toBe(0);
    expect((await s.post('/api/task/strategy/del', { sid: st.id }, token)).status).toBe(1);
    expect(list(await s.get('/api/task/strategy/list', { page: 1 }, token))).toEqual([]);
  });

  it("refuses another user's strategy and tasks", async () => {
    const st = await addStrategy();
    // The task must really exist, or "not found" below would prove nothing about who owns it.
    const [task] = await addTask(st.id, { task_time: '23:00', control_type: 0, task_type: 2, task_day: '' });
    const other = await s.login('13698765432');
    for (const path of [
      '/api/task/strategy/info',
      '/api/task/strategy/del',
      '/api/task/list',
      '/api/task/record',
    ]) {
      // The answer is the same as for an id that does not exist, so the other user does not learn
      // that the strategy is there.
      expect(await s.post(path, { sid: st.id }, other)).toMatchObject({ status: 0, msg: '策略不存在' });
    }
    expect((await s.post('/api/task/info', { tid: task.tid }, other)).msg).toBe('任务不存在');
    expect((await s.post('/api/task/del', { tid: task.tid }, other)).msg).toBe('任务不存在');
    expect(list(await s.get('/api/task/strategy/list', { page: 1 }, other))).toEqual([]);
  });
});

describe('tasks', () => {
  it('adds tasks with their next run, lists them and shows the earliest as the strategy task', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '23:00', control_type: 0, task_type: 2 });
    const tasks = await addTask(st.id, { task_time: '09:00', control_type: 1, task_type: 1 });
    // The clock stands at 10:00 on 4 March. 23:00 is still ahead, so that run is today; 09:00 has
    // passed, so even the one-time task goes to 5 March. The 09:00 task is listed first although
    // it was added second and runs later.
    expect(tasks.map((t) => [t.tid === t.id, local(t.run_time), t.task_status])).toEqual([
      [true, '2026-03-05 09:00:00', 0],
      [true, '2026-03-04 23:00:00', 0],
    ]);
    const [listed] = list<Strategy>(await s.get('/api/task/strategy/list', { page: 1 }, token));
    // The strategy shows the task that runs next, 23:00 today, and not the first one in the list,
    // which waits until tomorrow.
    expect(listed.task).toMatchObject({ task_time: '23:00', control_type: 0, task_type: 2, task_day: null });
    expect(obj(await s.post('/api/task/info', { tid: tasks[0].tid }, token))).toEqual(tasks[0]);
  });

  it('takes custom days as "1, 3, 5", a bare task_day as none, and refuses a custom cycle without days', async () => {
    const st = await addStrategy();
    const tasks = await addTask(st.id, {
      task_time: '08:00',
      control_type: 1,
      task_type: 6,
      task_day: '7,1',
    });
    // Days are stored sorted and with one spacing, whatever was sent: "7,1" becomes "1, 7". Day 1
    // is Monday and 7 is Sunday, so from Wednesday 4 March the nearest match is Sunday the 8th, a
    // day before Monday the 9th.
    expect(tasks[0].task_day).toBe('1, 7');
    expect(local(tasks[0].run_time)).toBe('2026-03-08 08:00:00');
    // A bare key (no "=") is how the app sends "none".
    const bare = await s.post(
      '/api/task/add',
      `sid=${st.id}&task_time=08%3A00&control_type=1&task_type=2&task_day`,
      token,
    );
    expect(bare.status).toBe(1);
    // The same bare task_day that was fine for type 2 is refused here, because type 6 takes its
    // days from that field.
    const noDays = await s.post(
      '/api/task/add',
      `sid=${st.id}&task_time=08%3A00&control_type=1&task_type=6&task_day`,
      token,
    );
    expect(noDays.msg).toBe('请选择自定义日期');
  });

  // As with the strategies, each row changes a valid form. The days run from 1 to 7, so "8" is out
  // of range, and control_type has only 0 and 1.
  it.each([
    [{ task_time: '' }, '请选择任务时间'],
    [{ task_time: '25:00' }, '任务时间格式错误'],
    [{ control_type: '' }, '请选择任务类型'],
    [{ control_type: 2 }, '请选择任务类型'],
    [{ task_type: 7 }, '请选择任务周期'],
    [{ task_type: 6, task_day: '8' }, '自定义日期格式错误'],
  ])('refuses task %j', async (change, msg) => {
    const st = await addStrategy();
    const form = { sid: st.id, task_time: '08:00', control_type: 1, task_type: 2, ...change };
    expect(await s.post('/api/task/add', form, token)).toMatchObject({ status: 0, msg });
  });

  it('edits a task and answers its next run time', async () => {
    const st = await addStrategy();
    const [task] = await addTask(st.id, { task_time: '23:00', control_type: 0, task_type: 2 });
    const r = await s.post(
      '/api/task/edit',
      { sid: st.id, tid: task.tid, task_time: '07:30', control_type: 1, task_type: 5 },
      token,
    );
    expect(r.msg).toBe('修改成功');
    // 07:30 has already passed at 10:00, so the next run is on Thursday 5 March. The edit works
    // the run time out anew from the new time and cycle; the old 23:00 run of today is gone.
    expect(local((r.data as { run_time: number }).run_time)).toBe('2026-03-05 07:30:00');
    // A bare tid counts as no task at all: the edit is refused and does not turn into adding a new
    // one.
    const noTid = await s.post(
      '/api/task/edit',
      `sid=${st.id}&tid&task_time=07%3A30&control_type=1&task_type=2`,
      token,
    );
    expect(noTid.msg).toBe('任务不存在');
    expect((await s.post('/api/task/del', { tid: task.tid }, token)).status).toBe(1);
    expect(list(await s.post('/api/task/list', { sid: st.id }, token))).toEqual([]);
  });
});

describe('scheduler and records', () => {
  it('switches the meters of due tasks, records each meter, and advances run_time', async () => {
    const st = await addStrategy();
    // Status 0 means off line. It is set in the database directly, so E3 is already unreachable
    // when the tasks run.
    s.env.db.prepare('UPDATE devices SET device_status = 0 WHERE id = ?').run(meters[2]);
    await addTask(st.id, { task_time: '10:05', control_type: 0, task_type: 2 });
    await addTask(st.id, { task_time: '10:05', control_type: 1, task_type: 1 });
    expect(runDueTasks(s.env)).toBe(0);

    // Five minutes bring the clock to exactly 10:05:00, so this also shows that a task is due at
    // its run time and not only after it.
    s.tick(5 * 60);
    const tick = await s.app.inject({ method: 'POST', url: '/__sandbox/scheduler-tick' });
    expect(tick.json().data.tasks).toBe(2);
    const tasks = list<Task & { task_type: number }>(await s.post('/api/task/list', { sid: st.id }, token));
    const daily = tasks.find((t) => t.task_type === 2)!;
    const once = tasks.find((t) => t.task_type === 1)!;
    // The daily task moves on by one day and waits again with status 0. The one-time task keeps
    // the time it ran at and is marked done with 1, which keeps it from running again.
    expect([local(daily.run_time), daily.task_status]).toEqual(['2026-03-05 10:05:00', 0]);
    expect([local(once.run_time), once.task_status]).toEqual(['2026-03-04 10:05:00', 1]);
    // The one-time task ran after the daily one, so the meters end switched on.
    const status = (id: number) =>
      (
        s.env.db.prepare('SELECT device_status FROM devices WHERE id = ?').get(id) as {
          device_status: number;
        }
      ).device_status;
    // E3 stays at 0: a command to a meter that is off line must not bring it back.
    expect(meters.map(status)).toEqual([1, 1, 0]);
    // Nothing is left at the same moment, so a second pass does not switch the meters or write the
    // records twice.
    expect(runDueTasks(s.env)).toBe(0);

    const rec = obj<{ count: { success: number; fail: number }; list: Record<string, unknown>[] }>(
      await s.post(
        '/api/task/record',
        { page: 1, limit: 10, sid: st.id, type: '', date: '2026-03-04' },
        token,
      ),
    );
    // Two tasks for three meters make six records. E3 fails in both, so 4 succeed and 2 fail.
    expect(rec.count).toEqual({ success: 4, fail: 2 });
    expect(rec.list).toHaveLength(6);
    expect(rec.list[0]).toMatchObject({
      task_time: '10:05',
      device_no: 'E3',
      strategy_name: '夜间断电',
      execute_time: '2026-03-04 10:05:00',
      status: 0,
      remark: '设备离线,指令未送达',
    });
    expect(rec.list.filter((r) => r.status === 1).map((r) => r.remark)).toEqual(Array(4).fill('执行成功'));
    // Checks only that the keys are there; the values that matter are compared above.
    for (const k of [
      'tid',
      'task_type',
      'task_day',
      'control_type',
      'run_time',
      'task_status',
      'device_name',
    ]) {
      expect(rec.list[0]).toHaveProperty(k);
    }
    const failed = obj<{ count: unknown; list: unknown[] }>(
      await s.post('/api/task/record', `page=1&limit=10&sid=${st.id}&type=0&date=2026-03-04`, token),
    );
    // The type filter narrows the list to the 2 failures, but the counts still cover the whole
    // day.
    expect(failed.count).toEqual({ success: 4, fail: 2 });
    expect(failed.list).toHaveLength(2);
    // A bare "type" means no filter, the same as the empty text sent above, so all six records
    // return.
    const bare = obj<{ list: unknown[] }>(
      await s.post('/api/task/record', `page=1&limit=10&sid=${st.id}&type&date=2026-03-04`, token),
    );
    expect(bare.list).toHaveLength(6);
    const otherDay = obj(await s.post('/api/task/record', { sid: st.id, date: '2026-03-05' }, token));
    expect(otherDay).toEqual({ count: { success: 0, fail: 0 }, list: [] });
  });

  it('skips tasks of a switched-off strategy and reschedules them from now when it is switched on', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '10:05', control_type: 0, task_type: 2 });
    await s.post('/api/task/strategy/switch', { sid: st.id, status: 0 }, token);
    s.tick(10 * 60);
    expect(runDueTasks(s.env)).toBe(0);
    await s.post('/api/task/strategy/switch', { sid: st.id, status: 1 }, token);
    const [task] = list<Task>(await s.post('/api/task/list', { sid: st.id }, token));
    // At 10:10 the run of 10:05 was missed while the strategy was off. Switching it on plans from
    // now, which gives tomorrow; with the old run_time kept, the task would run at once.
    expect(local(task.run_time)).toBe('2026-03-05 10:05:00');
    expect(runDueTasks(s.env)).toBe(0);
  });

  it('the clock route moves the time on, runs what fell due and answers the new time', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '10:02', control_type: 0, task_type: 2 });
    const clock = (body: object) => s.app.inject({ method: 'POST', url: '/__sandbox/clock', payload: body });
    const early = (await clock({ advance: 60 })).json();
    expect(early.data).toMatchObject({ local: '2026-03-04 10:01:00', shift: 60, tasks: 0 });
    // The advances add up: 60 and then 90 seconds make 10:02:30, past the 10:02 run. A task need
    // not be hit to the second to be run.
    const due = (await clock({ advance: 90 })).json();
    expect(due.data).toMatchObject({ local: '2026-03-04 10:02:30', tasks: 1 });
    const rec = obj<{ count: unknown }>(await s.post('/api/task/record', { sid: st.id }, token));
    expect(rec.count).toEqual({ success: 3, fail: 0 });
    // "at" sets the time itself; the shift adds up from the test's own clock
    const set = (await clock({ at: Date.parse('2026-03-05T10:02:00+08:00') / 1000 })).json();
    expect(set.data).toMatchObject({ local: '2026-03-05 10:02:00', tasks: 1 });
    // In turn: nothing to do, two ways at once, a number sent as text, a fraction of a second, and
    // a jump that is too large.
    for (const bad of [{}, { advance: 1, at: 1 }, { advance: '60' }, { advance: 1.5 }, { advance: 4e8 }]) {
      expect((await clock(bad)).json().status).toBe(0);
    }
    // An advance of 0 is allowed, and serves to show that none of the refused calls moved the
    // clock.
    expect((await clock({ advance: 0 })).json().data.local).toBe('2026-03-05 10:02:00');
    expect((await clock({ reset: true })).json().data).toMatchObject({
      local: '2026-03-04 10:00:00',
      shift: 0,
    });
  });

  it('a clock moved back, or reset, puts the next runs back where they belong', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '11:00', control_type: 0, task_type: 2 });
    await addTask(st.id, { task_time: '12:00', control_type: 1, task_type: 1 });
    const before = (await s.post('/api/task/list', { sid: st.id }, token)).data;
    expect((before as Task[]).map((t) => [local(t.run_time), t.task_status])).toEqual([
      ['2026-03-04 11:00:00', 0],
      ['2026-03-04 12:00:00', 0],
    ]);
    const clock = (body: object) =>
      s.app.inject({ method: 'POST', url: '/__sandbox/clock', payload: body }).then((r) => r.json());
    // (tokens last 30 days)
    expect((await clock({ advance: 20 * 86400 })).data.tasks).toBe(2);
    const moved = list<Task>(await s.post('/api/task/list', { sid: st.id }, token));
    expect(moved.map((t) => [local(t.run_time), t.task_status])).toEqual([
      ['2026-03-24 11:00:00', 0],
      ['2026-03-04 12:00:00', 1],
    ]);
    // Going back runs nothing. The daily run returns from 24 to 4 March, and the one-time task
    // goes from done to waiting, since its time is ahead again; hence the comparison with the full
    // answer from before.
    expect((await clock({ reset: true })).data.tasks).toBe(0);
    expect((await s.post('/api/task/list', { sid: st.id }, token)).data).toEqual(before);
    expect(list<Strategy>(await s.get('/api/task/strategy/list', {}, token))[0].task).toMatchObject({
      task_time: '11:00',
    });
    // moving back by "at" does the same
    await clock({ advance: 2 * 86400 });
    // 10:30 is earlier than the clock's current time but later than its start. Both runs, at 11:00
    // and 12:00, are still ahead of it, so both return to 4 March.
    await clock({ at: Date.parse('2026-03-04T10:30:00+08:00') / 1000 });
    expect(
      list<Task>(await s.post('/api/task/list', { sid: st.id }, token)).map((t) => local(t.run_time)),
    ).toEqual(['2026-03-04 11:00:00', '2026-03-04 12:00:00']);
  });

  it('the device-status route takes a meter off line, and its next run fails', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '10:01', control_type: 1, task_type: 1 });
    const set = (body: object) =>
      s.app.inject({ method: 'POST', url: '/__sandbox/device-status', payload: body }).then((r) => r.json());
    expect((await set({ device_no: 'E2', device_status: 0 })).status).toBe(1);
    // A status that is not accepted, a number no meter has, and an empty body; each is refused.
    for (const bad of [{ device_no: 'E2', device_status: 5 }, { device_no: 'NOPE', device_status: 0 }, {}]) {
      expect((await set(bad)).status).toBe(0);
    }
    s.tick(60);
    runDueTasks(s.env);
    const rec = obj<{ count: unknown }>(await s.post('/api/task/record', { sid: st.id }, token));
    // One task for three meters: E1 and E3 succeed, and E2, taken off line above, fails.
    expect(rec.count).toEqual({ success: 2, fail: 1 });
  });

  it('keeps the records when a meter is deleted', async () => {
    const st = await addStrategy();
    await addTask(st.id, { task_time: '10:05', control_type: 0, task_type: 2 });
    s.tick(5 * 60);
    runDueTasks(s.env);
    await s.post('/api/device/del', { device_id: meters[0] }, token);
    const rec = obj<{ list: unknown[] }>(
      await s.post('/api/task/record', { sid: st.id, date: '2026-03-04' }, token),
    );
    // All three are still there, the deleted meter's included, so the history of a day does not
    // shrink when a meter goes.
    expect(rec.list).toHaveLength(3);
  });
});
