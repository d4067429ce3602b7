/** The two request methods of the server API. */
export const QvRequestType = { GET: 'GET', POST: 'POST' } as const;

export type QvRequestType = (typeof QvRequestType)[keyof typeof QvRequestType];

/** The text form used in logs: "QvRequestType.GET". */
export function requestTypeText(type: QvRequestType): string {
  return `QvRequestType.${type}`;
}
