import { qvLazy } from '../Tools/QvLazyPages';

/** The meter editor, loaded on demand (the equipment and reading lists open it). */
export const AddEquipmentPage = qvLazy(() =>
  import('./AddEquipmentPage').then((m) => ({ default: m.AddEquipmentPage })),
);
