// Holds the text of one input; made and released by the screen that owns it.

import { useEffect, useState } from 'react';
import { ChangeNotifier } from './change_notifier';

// Kept outside the class so that only the hook below can take a release back.
const released = new WeakSet<TextEditingController>();

export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return released.has(this);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    released.add(this);
  }
}

/** A controller for the calling screen's life, released when the screen goes. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  useEffect(() => {
    // A development re-run of the effects releases and then shows the screen again.
    released.delete(controller);
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
