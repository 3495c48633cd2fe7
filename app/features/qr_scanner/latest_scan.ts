// On a slow network the answers to check-ins come back in any order: only the
// answer to the latest scan speaks for the person at the door. An earlier
// answer still counts (the count, a failure's message) but never replaces a
// later person's line. A family from one frame is one scan.
import type { FeedbackKind } from '../../platform/system/feedback';

/** The scans of one scanner screen, numbered; each check-in carries the number of its scan. */
export class ScanTurns {
  private last = 0;

  /** A new scan (an accepted or a rejected code, or a family's frame): the number its answer carries. */
  next(): number {
    return ++this.last;
  }

  isLatest(scan: number): boolean {
    return scan === this.last;
  }
}

export type AnswerKind = 'welcome' | 'saved' | 'notSaved' | 'failed';

export interface AnswerEffect {
  /** The result line shows the answer. */
  readonly line: boolean;
  readonly signal: FeedbackKind | null;
  readonly refreshCount: boolean;
  /**
   * A message bar of the screen's own: a check-in the queue could not keep has
   * none from the backend, and its line would replace a later person's.
   */
  readonly notSavedBar: boolean;
}

export function answerEffect(kind: AnswerKind, latest: boolean): AnswerEffect {
  const failure = kind === 'notSaved' || kind === 'failed';
  return {
    line: latest,
    // A later person's tone is not repeated for someone gone; a failure is
    // signalled whenever it lands, so that its message is not missed.
    signal: failure ? 'failure' : latest ? 'success' : null,
    refreshCount: kind === 'welcome',
    notSavedBar: kind === 'notSaved' && !latest,
  };
}

/** The bar for an earlier person whose check-in the queue could not keep. */
export function notSavedText(name: string | null): string {
  return name === null || name === ''
    ? 'Not saved: please scan again'
    : `${name}: not saved, please scan again`;
}
