import { asRecord, field, optInt, optText, textOrNull } from './json';

/** The latest published app version. */
export class VersionModel {
  /** Text form of whatever was sent; "null" when missing. */
  version_no = 'null';
  /** Release notes shown in the update popup. */
  describe: string | undefined;
  /** Opened by "立即更新". */
  download: string | undefined;
  /** 1 forces the update; 0 lets the popup be dismissed. */
  is_must_update: number | undefined;

  static fromJson(json: unknown): VersionModel {
    const m = new VersionModel();
    const r = asRecord(json);
    m.version_no = textOrNull(field(r, 'version_no'));
    m.describe = optText(field(r, 'describe'));
    m.download = optText(field(r, 'download'));
    m.is_must_update = optInt(field(r, 'is_must_update'));
    return m;
  }
}
