// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useTextEditingController, type TextEditingController } from './text_editing_controller';

afterEach(cleanup);

it("a screen's controller is released when the screen goes, and only then", () => {
  let controller: TextEditingController | undefined;
  function Screen() {
    controller = useTextEditingController('typed');
    return null;
  }
  // Development re-runs every effect once on mount; that is no going away.
  const view = render(
    <StrictMode>
      <Screen />
    </StrictMode>,
  );
  // The extra cleanup has marked the controller as released by now, and the second effect run has
  // taken that back.
  expect(controller!.disposed).toBe(false);
  expect(controller!.text).toBe('typed');
  view.unmount();
  // No effect run follows the cleanup this time, so the release stays.
  expect(controller!.disposed).toBe(true);
});
