import { WorksForm } from '../../screens/worksForm';

export { SELL_CHIPS, SHARE_CHIPS } from '../../screens/worksForm';

/** The works form as its own screen. */
export class PageController extends WorksForm {}
