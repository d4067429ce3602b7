/*
 * Checks the text of the list cache's keys and the rule for handing a stored entry back. Slots
 * from the builders are compared by key, or rows are written under one slot and read back with
 * another, so that sharing a key and sharing an owner are tested as separate questions. The
 * entries live in `QvUser.listCache`, which gets a new map before each test so that rows left by
 * one case can't satisfy the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QvUser } from '../Main/QvUser';
import { listCacheEntry, listCacheRead, listCacheWrite } from './QvListCache';
import { isSameHolder, isSameOwner, QvListCacheKeys } from './QvListCacheKeys';

describe('list cache keys and owners', () => {
  beforeEach(() => {
    QvUser.listCache = new Map();
  });

  // Tab and strategy id are joined with no separator, so tab 1 of strategy "9" ends in "19". The
  // property, search text and day never enter a key; they travel in the owner alone.
  it.each([
    ['property list', 'kPropertyDatasKey', QvListCacheKeys.property()],
    ['meters, tab 0', 'kEquipmentDatasKey0', QvListCacheKeys.equipment(0, '7', '')],
    ['meters, tab 3', 'kEquipmentDatasKey3', QvListCacheKeys.equipment(3, '7', '')],
    ['report, tab 2', 'kReportDatasKey2', QvListCacheKeys.report(2, '7', '', '2024-03-07')],
    ['usage, tab 1', 'kUsageDatasKey1', QvListCacheKeys.usage(1, '7', '', '2024-03-01/2024-03-07')],
    ['strategy list', 'kStrategyDatasKey', QvListCacheKeys.strategy()],
    ['tasks of strategy 9', 'kStrategyTaskDatasKey', QvListCacheKeys.strategyTask('9')],
    ['records of strategy 9', 'kStrategyTaskRecordDatasKey9', QvListCacheKeys.taskRecord('9')],
    ['records of strategy 9, tab 1', 'kStrategyTaskRecordDatasKey19', QvListCacheKeys.taskRecordTab(1, '9')],
  ])('%s: "%s"', (_, key, slot) => {
    expect(slot.key).toBe(key);
  });

  // Restoring needs all four owner fields equal, while the same holder needs only `sid` and
  // `propertyId`. That is why "" against "总" gives false, then true. An undefined property matches
  // "" because the builder turns it into "" before any comparison.
  it.each([
    ['the same strategy', true, true, QvListCacheKeys.strategyTask('9'), QvListCacheKeys.strategyTask('9')],
    ['another strategy', false, false, QvListCacheKeys.strategyTask('9'), QvListCacheKeys.strategyTask('10')],
    [
      'no property and ""',
      true,
      true,
      QvListCacheKeys.equipment(0, undefined, ''),
      QvListCacheKeys.equipment(0, '', ''),
    ],
    [
      'another property',
      false,
      false,
      QvListCacheKeys.equipment(0, '7', ''),
      QvListCacheKeys.equipment(0, '8', ''),
    ],
    [
      'another search text',
      false,
      true,
      QvListCacheKeys.equipment(0, '7', ''),
      QvListCacheKeys.equipment(0, '7', '总'),
    ],
    [
      'another day',
      false,
      true,
      QvListCacheKeys.report(0, '7', '', '2024-03-07'),
      QvListCacheKeys.report(0, '7', '', '2024-03-06'),
    ],
    [
      'another period',
      false,
      true,
      QvListCacheKeys.usage(0, '7', '', '2024-03-01/2024-03-07'),
      QvListCacheKeys.usage(0, '7', '', '2024-03-02/2024-03-07'),
    ],
  ])('%s: restored %s, same holder %s', (_, restored, holder, stored, current) => {
    listCacheWrite(stored, ['row']);
    expect(listCacheRead(current) !== undefined).toBe(restored);
    expect(isSameOwner(stored.owner, current.owner)).toBe(restored);
    expect(isSameHolder(stored.owner, current.owner)).toBe(holder);
  });

  it("a record tab and another strategy's model that read alike are told apart by their owner", () => {
    const tab = QvListCacheKeys.taskRecordTab(1, '23');
    const model = QvListCacheKeys.taskRecord('123');
    // Both keys must be equal here, otherwise the undefined read below would prove only that
    // nothing was stored under the other key.
    expect(tab.key).toBe(model.key);
    listCacheWrite(tab, ['record']);
    expect(listCacheRead(model)).toBeUndefined();
    expect(listCacheRead(tab)).toEqual(['record']);
  });

  it("a write replaces another owner's entry; writing nothing removes only the owner's own", () => {
    listCacheWrite(QvListCacheKeys.strategyTask('9'), ['a']);
    listCacheWrite(QvListCacheKeys.strategyTask('10'), ['b']);
    expect(listCacheEntry('kStrategyTaskDatasKey')).toEqual({ owner: { sid: '10' }, value: ['b'] });
    expect(listCacheRead(QvListCacheKeys.strategyTask('9'))).toBeUndefined();
    // The entry belongs to strategy 10 by now, so this removal on behalf of 9 has to leave it in
    // place.
    listCacheWrite(QvListCacheKeys.strategyTask('9'), undefined);
    expect(listCacheRead(QvListCacheKeys.strategyTask('10'))).toEqual(['b']);
    listCacheWrite(QvListCacheKeys.strategyTask('10'), undefined);
    expect(QvUser.listCache.size).toBe(0);
  });
});
