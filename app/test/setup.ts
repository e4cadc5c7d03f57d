import { installRoutes } from '@/shell/routes';

// Screens open through the kit's page stack, which knows only the table the shell hands it.
installRoutes();
