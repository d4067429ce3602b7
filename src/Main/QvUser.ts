// STUB: the data-layer work replaces this file with the full session store.
import type { PropertyModel } from './Model/PropertyModel';

class QvUserStore {
  meterTypes: string[] = ['电表', '水表', '燃气表'];
  allMeterTypes: string[] = ['全部', ...this.meterTypes];
  propertyList: PropertyModel[] = [];
  token: string | undefined;
  listCache = new Map<string, unknown>();
  networkType: number | undefined;
  isDebug = false;
  appVersion: string | undefined;
}

/** The one process-wide session store. */
export const QvUser = new QvUserStore();
