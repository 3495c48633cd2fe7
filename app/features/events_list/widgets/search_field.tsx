import { useNotifier } from '../../../platform/change_notifier';
import type { TextEditingController } from '../../../platform/text_editing_controller';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import styles from './search_field.module.css';

/** The search field of the lists: hint "Search", the orange magnifier in front. */
export function SearchField({
  controller,
  onChanged,
}: {
  controller: TextEditingController;
  /** Called on every change of the text, with no delay. */
  onChanged: (text: string) => void;
}) {
  const text = useNotifier(controller, (c) => c.text);
  return (
    <div className={styles.box}>
      <AssetImage className={styles.icon} asset="assets/images/search_icon_orange.png" width={24} />
      <input
        className={styles.input}
        type="search"
        value={text}
        placeholder="Search"
        aria-label="Search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(e) => {
          controller.text = e.target.value;
          onChanged(e.target.value);
        }}
      />
    </div>
  );
}
