import { CropController } from '../../screens/cropScreen';

/** The crop screen as the screens under Home/ open it. */
export class PageController extends CropController {}
