/*
 * Runs the shared profile field screen on the occupation entry of PROFILE_FIELDS; all other
 * behaviour is inherited.
 */
import type { ScreenContext } from '../../core/screen';
import { PROFILE_FIELDS, ProfileFieldController } from '../../screens/profileField';

export class PageController extends ProfileFieldController {
  constructor(ctx: ScreenContext) {
    super(ctx, PROFILE_FIELDS.occupation);
  }
}
