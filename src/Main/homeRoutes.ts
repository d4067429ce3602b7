import { qvLazy } from '../Tools/QvLazyPages';

/**
 * The pages the home tab opens, loaded on demand so the shell's first screen needs only
 * its own code. Each `load*` doubles as a prefetch.
 */

export const loadPropertyPage = () => import('./PropertyPage');

export const PropertyPage = qvLazy(() => loadPropertyPage().then((m) => ({ default: m.PropertyPage })));
export const PersonalDataPage = qvLazy(() =>
  import('./PersonalDataPage').then((m) => ({ default: m.PersonalDataPage })),
);
export const ReportPage = qvLazy(() => import('./ReportPage').then((m) => ({ default: m.ReportPage })));
export const MeterReadPage = qvLazy(() =>
  import('./MeterReadPage').then((m) => ({ default: m.MeterReadPage })),
);
export const loadEquipmentPage = () => import('./EquipmentPage');

export const EquipmentPage = qvLazy(() => loadEquipmentPage().then((m) => ({ default: m.EquipmentPage })));
