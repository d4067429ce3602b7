declare module 'plist' {
  export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };
  export function parse(xml: string): PlistValue;
  export function build(value: PlistValue, options?: { indent?: string; offset?: number }): string;
  const plist: { parse: typeof parse; build: typeof build };
  export default plist;
}
