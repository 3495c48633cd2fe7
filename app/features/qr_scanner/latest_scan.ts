// On a slow network the answers to check-ins come back in any order: only the
// answer to the latest scan speaks for the person at the door. An earlier
// answer still counts (the count, a refusal's message) but never replaces a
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

export type AnswerKind = 'welcome' | 'saved' | 'notSaved' | 'refused';

/** What the answer to one scan came to, as far as the rule below needs to know. */
export interface Answered {
  readonly kind: AnswerKind;
  /** Someone of the scan was checked in by the backend now. */
  readonly checkedIn: boolean;
  /** Someone of the scan was not let in (refused, or in already). */
  readonly turnedAway: boolean;
  /**
   * The words of a message bar of the screen's own, for when a later scan
   * has the line; null where the answer had a bar already (the backend's
   * message for one person) or has nothing to tell.
   */
  readonly lateBar: string | null;
}

export interface AnswerEffect {
  /** The result line shows the answer. */
  readonly line: boolean;
  readonly signal: FeedbackKind | null;
  readonly refreshCount: boolean;
  /** A message bar of the screen's own, or null. */
  readonly bar: string | null;
}

export function answerEffect(answered: Answered, latest: boolean): AnswerEffect {
  const failure = answered.kind === 'notSaved' || answered.turnedAway;
  return {
    line: latest,
    // A later person's tone is not repeated for someone gone; a failure is
    // signalled whenever it lands, so that its message is not missed.
    signal: failure ? 'failure' : latest ? 'success' : null,
    refreshCount: answered.checkedIn,
    bar: latest ? null : answered.lateBar,
  };
}

/** The bar for an earlier person whose check-in the queue could not keep. */
export function notSavedText(name: string | null): string {
  return name === null || name === ''
    ? 'Not saved: please scan again'
    : `${name}: not saved, please scan again`;
}
