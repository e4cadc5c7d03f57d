import { installAuth } from '@/auth/install';
import { installRoutes } from '@/shell/routes';

// What main.ts wires at start-up: the kit's page stack knows only the table the shell hands it, and a
// lost session leads to sign-in only through the handler the app installs.
installRoutes();
installAuth();
