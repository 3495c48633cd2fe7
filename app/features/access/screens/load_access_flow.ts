// How the sign-in flow's chunk is loaded: the one function that the route
// table and the start screen's preload share.
export const loadAccessFlow = () => import('./access_flow');
