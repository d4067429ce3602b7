import { QvNumWithObj } from '../../Tools/QvHelpers';
import { asRecord, field, listOf, optText } from './json';

/** One advertisement banner of the home carousel. */
export class HomeBannerModel {
  link: string | undefined;
  file_path: string | undefined;

  static fromJson(json: unknown): HomeBannerModel {
    const m = new HomeBannerModel();
    const r = asRecord(json);
    m.link = optText(field(r, 'link'));
    m.file_path = optText(field(r, 'file_path'));
    return m;
  }
}

const TYPE_TITLES: Record<number, { title: string; icon: string }> = {
  1: { title: '电表', icon: 'home/zy_db' },
  2: { title: '水表', icon: 'home/zy_b_sb' },
  3: { title: '燃气表', icon: 'home/zy_b_rqb' },
  4: { title: '热力表', icon: 'home/zy_b_rlb' },
};

/** Yesterday's reading progress of one meter type. */
export class HomeEquipmentModel {
  device_type = 0;
  total_count = 0;
  fail_count = 0;
  title = '未知';
  icon: string | undefined;

  static fromJson(json: unknown): HomeEquipmentModel {
    const m = new HomeEquipmentModel();
    const r = asRecord(json);
    m.device_type = QvNumWithObj(field(r, 'device_type'));
    m.total_count = QvNumWithObj(field(r, 'total_count'));
    m.fail_count = QvNumWithObj(field(r, 'fail_count'));
    m.getIcon();
    return m;
  }

  /** Sets `title` and `icon` from the device type code. */
  getIcon(): void {
    const entry = TYPE_TITLES[this.device_type];
    this.title = entry?.title ?? '未知';
    this.icon = entry?.icon;
  }

  /**
   * Share of the type's meters read yesterday, for the progress bar. Kept within 0..1: a server that
   * reports more failures than meters must not push the bar out of its range.
   */
  progress(): number {
    if (this.total_count === 0) return 0;
    const value = (this.total_count - this.fail_count) / this.total_count;
    return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  }
}

/** The home request's payload. */
export class HomeModel {
  head_img: string | undefined;
  username: string | undefined;
  banner: HomeBannerModel[] = [];
  read_pro: HomeEquipmentModel[] = [];

  static fromJson(json: unknown): HomeModel {
    const m = new HomeModel();
    const r = asRecord(json);
    m.head_img = optText(field(r, 'head_img'));
    m.username = optText(field(r, 'username'));
    m.banner = listOf(field(r, 'banner'), HomeBannerModel.fromJson) ?? [];
    m.read_pro = listOf(field(r, 'read_pro'), HomeEquipmentModel.fromJson) ?? [];
    return m;
  }
}
