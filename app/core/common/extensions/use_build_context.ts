import { useMemo } from 'react';
import { usePlatformContext } from '../../../platform/runtime/screen_context';
import { extendContext, type BuildContext } from './context_extension';

/** The calling screen's context, one object for the screen's whole life. */
export function useBuildContext(): BuildContext {
  const platform = usePlatformContext();
  return useMemo(() => extendContext(platform), [platform]);
}
