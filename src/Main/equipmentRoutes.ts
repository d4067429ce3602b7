import { lazy } from 'react';

/** The meter editor, loaded on demand (the equipment and reading lists open it). */
export const AddEquipmentPage = lazy(() =>
  import('./AddEquipmentPage').then((m) => ({ default: m.AddEquipmentPage })),
);
