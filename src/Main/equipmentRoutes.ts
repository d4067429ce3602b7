import { createElement } from 'react';
import { qvLazy } from '../Tools/QvLazyPages';
import { QvPushForResult } from '../Tools/QvNavigation';
import type { EquipmentModel } from './Model/EquipmentModel';

/** The meter editor, loaded on demand (the equipment and reading lists open it). */
export const AddEquipmentPage = qvLazy(() =>
  import('./AddEquipmentPage').then((m) => ({ default: m.AddEquipmentPage })),
);

/** Opens the editor to add meters; once they are added, `reload` runs, also when the user left the editor early. */
export function pushAddEquipment(reload: () => void): void {
  void QvPushForResult<true | EquipmentModel>(
    (onResult) => createElement(AddEquipmentPage, { onResult }),
    (added) => {
      if (added === true) reload();
    },
  );
}
