import { afterEach, describe, expect, it } from 'vitest';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { type HomeLoadSteps, peekHomeStartLoad, startHomeLoad, takeHomeStartLoad } from './homeStartLoad';
import type { HomeModel } from './Model/HomeModel';
import { PropertyModel } from './Model/PropertyModel';
import { renewSession } from './QvSession';

/** Steps that note each call; the list request answers with `list`. */
function recordingSteps(list: PropertyModel[]) {
  const calls: string[] = [];
  let shown: PropertyModel[] = [];
  const steps: HomeLoadSteps = {
    prepare: async () => {
      calls.push('prepare');
    },
    properties: async () => {
      calls.push('properties');
      shown = list;
      return okEnvelope([]);
    },
    firstProperty: () => shown[0],
    home: async (id) => {
      calls.push(`home ${id}`);
      return failEnvelope<HomeModel>('网络连接超时');
    },
  };
  return { steps, calls };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the start home load', () => {
  afterEach(() => {
    takeHomeStartLoad();
  });

  it.each([
    ['the first property', [PropertyModel.short('5', 'A'), PropertyModel.short('6', 'B')], '5'],
    ['"" without a property', [], ''],
  ])('runs the page steps in order, the home request for %s', async (_, list, id) => {
    const { steps, calls } = recordingSteps(list);
    const load = startHomeLoad(steps);
    expect(load.home.arrived).toBe(false);
    const home = await load.home.promise;
    expect(calls).toEqual(['prepare', 'properties', `home ${id}`]);
    expect(load.property.arrived).toBe(true);
    expect(load.property.value?.first?.property_id).toBe(list[0]?.property_id);
    expect(load.home.arrived).toBe(true);
    // a failed answer is handed over as it is: the page shows its notice
    expect(load.home.value).toBe(home);
    expect(home.msg).toBe('网络连接超时');
  });

  it('is on offer from the start, before its answers are in, and is taken once', async () => {
    const { steps, calls } = recordingSteps([]);
    const load = startHomeLoad(steps);
    expect(peekHomeStartLoad()).toBe(load);
    expect(peekHomeStartLoad()).toBe(load);
    expect(takeHomeStartLoad()).toBe(load);
    expect(takeHomeStartLoad()).toBeUndefined();
    await load.home.promise;
    expect(calls).toEqual(['prepare', 'properties', 'home ']);
  });

  it('is not handed out once its session has ended', () => {
    startHomeLoad(recordingSteps([]).steps);
    renewSession();
    expect(peekHomeStartLoad()).toBeUndefined();
    expect(takeHomeStartLoad()).toBeUndefined();
  });

  it('sends nothing more once its session has ended between two of its steps', async () => {
    const { steps, calls } = recordingSteps([PropertyModel.short('5', 'A')]);
    const list = steps.properties;
    const load = startHomeLoad({
      ...steps,
      properties: async () => {
        const answer = await list();
        renewSession();
        return answer;
      },
    });
    await settle();
    expect(calls).toEqual(['prepare', 'properties']);
    expect(load.property.arrived).toBe(false);
    expect(takeHomeStartLoad()).toBeUndefined();
  });
});
