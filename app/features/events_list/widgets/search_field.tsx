/*
 * Draws a search input whose text lives in the caller's controller rather than in the component.
 * Typing and the clear button share one path, which writes the text to the controller and then
 * tells onChanged.
 */
import { useRef } from 'react';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import type { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import styles from './search_field.module.css';

/** The search field of the lists: hint "Search", the orange magnifier in front. */
export function SearchField({
  controller,
  onChanged,
}: {
  /**
   * Owned by the caller, which can watch the same text, as GuestList does to choose between its
   * two lists.
   */
  controller: TextEditingController;
  /** Called on every change of the text, with no delay. */
  onChanged: (text: string) => void;
}) {
  const text = useNotifier(controller, (c) => c.text);
  const input = useRef<HTMLInputElement>(null);
  const change = (value: string) => {
    // Written before onChanged runs, so a callback that looks at the controller already finds the
    // new text.
    controller.text = value;
    onChanged(value);
  };
  return (
    <div className={styles.box}>
      <AssetImage className={styles.icon} asset="assets/images/search_icon_orange.png" width={24} />
      <input
        ref={input}
        className={styles.input}
        type="search"
        value={text}
        placeholder="Search"
        aria-label="Search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(e) => change(e.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="Clear search"
          onClick={() => {
            // Goes through change so that the owner hears "" too. The focus is then moved to the
            // input, because the button disappears with the text.
            change('');
            input.current?.focus();
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6L6 18"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
