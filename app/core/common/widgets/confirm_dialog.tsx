// A question before something that cannot be undone: the text, the action and
// "Cancel", in the app's dialog layer. Resolves true only for the action.
import { showDialog } from '../../../platform/navigation/dialog';
import { useDialog } from '../../../platform/navigation/dialog_view';
import styles from './confirm_dialog.module.css';

export interface Question {
  readonly text: string;
  /** The label of the action, for example "Log out". */
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

export async function askToConfirm(
  context: { readonly router: object; readonly mounted: boolean },
  question: Question,
): Promise<boolean> {
  const answer = await showDialog<boolean>(context, () => <ConfirmDialog question={question} />, {
    maxWidth: 360,
  });
  return answer === true;
}

function ConfirmDialog({ question }: { question: Question }) {
  const dialog = useDialog();
  return (
    <div className={styles.body}>
      <p id={dialog.titleId} className={styles.text}>
        {question.text}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => dialog.close(false)}>
          {question.cancelLabel ?? 'Cancel'}
        </button>
        <button type="button" className={styles.confirm} onClick={() => dialog.close(true)}>
          {question.confirmLabel}
        </button>
      </div>
    </div>
  );
}
