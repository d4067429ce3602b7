import { describe, expect, it } from 'vitest';
import { VersionModel } from './VersionModel';

describe('VersionModel', () => {
  it.each<[unknown, string]>([
    [{ version_no: '1.2.3' }, '1.2.3'],
    [{ version_no: 110 }, '110'],
    [{}, 'null'],
    [{ version_no: null }, 'null'],
    [null, 'null'],
  ])('%j has the version number %s', (json, expected) => {
    expect(VersionModel.fromJson(json).version_no).toBe(expected);
  });

  it('reads the notes, address and must-update flag and ignores "update_type"', () => {
    const m = VersionModel.fromJson({
      version_no: '1.0.1',
      describe: '修复问题',
      download: 'https://example.com/app.apk',
      is_must_update: 1,
      update_type: 2,
    });
    expect(m).toEqual(
      Object.assign(new VersionModel(), {
        version_no: '1.0.1',
        describe: '修复问题',
        download: 'https://example.com/app.apk',
        is_must_update: 1,
      }),
    );
  });
});
