// Row ids are 32-bit integer columns on PostgreSQL; a larger number names no row, and must not
// reach a query there, where it is an error rather than an empty result.
export const MAX_ROW_ID = 2_147_483_647;

export function fitsRowId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID;
}
