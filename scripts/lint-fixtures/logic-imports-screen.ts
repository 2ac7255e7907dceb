// Linted as a session service reaching into a screen.
import { LoginPageState } from '../../features/login/presentation/login-page-state';

export const page = LoginPageState;
