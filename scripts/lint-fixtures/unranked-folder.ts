// Linted as a leaf helper importing a folder the rank table does not know.
import { fresh } from '../brand-new/fresh';

export const value = fresh;
