// How the sign-in flow's chunk is loaded: the one function that the route
// table and the start screen's preload share. The flow's screens never import
// this module, so that the chunk's imports run one way.
import { loadModule } from '../../../core/common/widgets/lazy_screen';
import { whenFirstScreenShown } from '../../../platform/runtime/first_screen';

export const loadAccessFlow = () => import('./access_flow');

/** The flow's other screens, fetched from the start screen once its form has fully arrived. */
export function preloadAccessFlow(): void {
  whenFirstScreenShown(() => {
    void loadModule(loadAccessFlow).catch(() => {});
  });
}
