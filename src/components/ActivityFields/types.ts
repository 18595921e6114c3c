import type { ActivityFieldState, TimeRow } from '../../social/activityForm';

/** What the activity fields need of the screen that shows them (the publishing form, the editor). */
export interface ActivityFieldsForm {
  readonly state: ActivityFieldState;
  /** The picture the tile shows: a new one being chosen, or the post's current one. */
  readonly imageShown: string | null;
  selectImage(): unknown;
  pickTime(row: TimeRow): unknown;
  setPlaces(typed: string): string;
  setFee(typed: string): string;
}
