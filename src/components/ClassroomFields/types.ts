import type { Group } from '../../records/group';
import type { ClassGroupRow } from '../../social/classroomForm';

/** What the classroom fields need of the screen that shows them (the publishing form, the editor). */
export interface ClassroomFieldsForm {
  readonly state: {
    title: string;
    require: string;
    date: string;
    groups: Group[];
    photoType: 0 | 1;
    openToAll: boolean;
  };
  readonly groupRow: ClassGroupRow;
  /** The picture the tile shows: a new one being chosen, or the post's current one. */
  readonly imageShown: string | null;
  selectImage(): unknown;
  pickDate(): unknown;
  choosePhotoType(type: 0 | 1): void;
}
