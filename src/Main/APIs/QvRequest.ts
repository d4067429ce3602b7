import * as account from './accountRequests';
import * as device from './deviceRequests';
import * as property from './propertyRequests';
import { ApiWith, didBaseRequest, didError } from './QvBaseRequest';
import { imageCompressToFile } from './QvUpload';
import * as strategy from './strategyRequests';

/**
 * The request singleton: the one request routine and one operation per server
 * endpoint. Every operation completes with a `QvDataModel`, never rejects.
 */
export const QvRequest = {
  didBaseRequest,
  didError,
  ApiWith,
  imageCompressToFile,
  ...account,
  ...property,
  ...device,
  ...strategy,
};

export type QvRequestApi = typeof QvRequest;
