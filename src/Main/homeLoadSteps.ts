import { QvGetAppVersion } from '../Tools/QvVersion';
import { QvRequest } from './APIs/QvRequest';
import type { HomeLoadSteps } from './homeStartLoad';
import { QvUser } from './QvUser';

/** The steps of the home page's load, in its order; the start's early load runs the same. */
export const homeLoadSteps: HomeLoadSteps = {
  async prepare() {
    await QvGetAppVersion();
    await QvUser.getAccount();
  },
  properties: () => QvRequest.didGetPropertyDataRequest(),
  firstProperty: () => QvUser.getFirstProperty(),
  home: (propertyId) => QvRequest.didGetHomeDataRequest(propertyId),
};
