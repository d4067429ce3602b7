/** Ids travel as text; the pages may hold them as numbers or not at all. */
export type QvId = string | number | null | undefined;

/** The id's text, the empty text when none. */
export function idText(id: QvId): string | number {
  return id ?? '';
}

/** "limit" of every list endpoint. */
export const PAGE_LIMIT = 10;
