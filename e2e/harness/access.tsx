// Test-only page: the real app with its real screens, with its router handed
// to the browser test, to open the pages that no flow of the app leads to.
import { main } from '../../app/main';
import { AppRouter } from '../../app/router';

declare global {
  interface Window {
    orvaneAccess: { router: AppRouter['router'] };
  }
}

const appRouter = new AppRouter();
window.orvaneAccess = { router: appRouter.router };
void main({ appRouter });
