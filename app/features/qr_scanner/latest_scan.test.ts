/*
 * Pins how answers to check-ins are treated when they arrive out of order. One test takes numbers
 * from a ScanTurns and asks which is still the latest. The table then runs answerEffect over the
 * four kinds of answer, each once as the latest scan and once as an overtaken one. The last test
 * covers the bar text for an overtaken check-in that could not be kept.
 */
import { describe, expect, it } from 'vitest';
import { answerEffect, notSavedText, ScanTurns, type AnswerKind } from './latest_scan';

describe('the answer to a scan', () => {
  it('is the latest only until the next scan', () => {
    const scans = new ScanTurns();
    const ann = scans.next();
    expect(scans.isLatest(ann)).toBe(true);
    const ben = scans.next();
    // Taking Ben's number is enough to make Ann's stale: 1 and 2 are compared with a last number
    // of 2, before either answer has come.
    expect([scans.isLatest(ann), scans.isLatest(ben)]).toEqual([false, true]);
  });

  it.each<[AnswerKind, boolean, ReturnType<typeof answerEffect>]>([
    // The latest scan: the line, tones and refresh as always.
    ['welcome', true, { line: true, signal: 'success', refreshCount: true, notSavedBar: false }],
    ['saved', true, { line: true, signal: 'success', refreshCount: false, notSavedBar: false }],
    ['notSaved', true, { line: true, signal: 'failure', refreshCount: false, notSavedBar: false }],
    ['failed', true, { line: true, signal: 'failure', refreshCount: false, notSavedBar: false }],
    // An earlier one: never the line; it still counts, and a failure is still told.
    ['welcome', false, { line: false, signal: null, refreshCount: true, notSavedBar: false }],
    ['saved', false, { line: false, signal: null, refreshCount: false, notSavedBar: false }],
    ['notSaved', false, { line: false, signal: 'failure', refreshCount: false, notSavedBar: true }],
    ['failed', false, { line: false, signal: 'failure', refreshCount: false, notSavedBar: false }],
  ])('%s, latest %s', (kind, latest, effect) => {
    expect(answerEffect(kind, latest)).toEqual(effect);
  });

  it('names an earlier person the queue could not keep, when the guest list knows them', () => {
    expect(notSavedText('Ann Lee')).toBe('Ann Lee: not saved, please scan again');
    expect(notSavedText(null)).toBe('Not saved: please scan again');
  });
});
