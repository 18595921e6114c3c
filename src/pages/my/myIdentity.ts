import { IdentityForm } from '../../screens/identityForm';

export { CATEGORY_OPTIONS, IDENTITY_OPTIONS } from '../../screens/identityForm';

/** Identity verification: the application form as its own screen. */
export class PageController extends IdentityForm {}
