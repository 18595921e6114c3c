// The points wallet: ledger entries and their request.
import type { ApiRequest } from '../core/request';

/** One ledger entry. `TYPE` 0 top-up, 1 answer, 2 publishing, 5 a question asked, 6 its points returned; other types may come. */
export interface LedgerEntry {
  ID?: number;
  TYPE?: number | string;
  NUM?: number | string;
  /** What the entry concerns (the answer or the post). */
  REMARKER?: string;
  USER_NAME?: string;
  ADD_TIME?: string;
  IMG_URL?: string | null;
}

/** The signed-in user's own entries; the server reads the user from the token. */
export function getUserIntegralList(api: ApiRequest) {
  return api.post<LedgerEntry[]>('/api/getUserIntegralList', {});
}
