import { CropController } from '../../screens/cropScreen';

/** The crop screen. */
export class PageController extends CropController {}
