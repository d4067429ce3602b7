import { lazy } from 'react';

/**
 * The pages the home tab opens, loaded on demand so the shell's first screen needs only
 * its own code. Each `load*` doubles as a prefetch.
 */

export const loadPropertyPage = () => import('./PropertyPage');

export const PropertyPage = lazy(() => loadPropertyPage().then((m) => ({ default: m.PropertyPage })));
export const PersonalDataPage = lazy(() =>
  import('./PersonalDataPage').then((m) => ({ default: m.PersonalDataPage })),
);
export const ReportPage = lazy(() => import('./ReportPage').then((m) => ({ default: m.ReportPage })));
export const MeterReadPage = lazy(() =>
  import('./MeterReadPage').then((m) => ({ default: m.MeterReadPage })),
);
export const loadEquipmentPage = () => import('./EquipmentPage');

export const EquipmentPage = lazy(() => loadEquipmentPage().then((m) => ({ default: m.EquipmentPage })));
