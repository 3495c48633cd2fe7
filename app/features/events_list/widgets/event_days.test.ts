/*
 * Pins the day rules of the events list to one fixed morning, 1 March 2026 at 09:00, so that no
 * result depends on the day the tests run. The tables feed pairs of start and end texts to
 * happensToday and lists of such pairs to openingIndex.
 */
import { describe, expect, it } from 'vitest';
import { happensToday, openingIndex } from './event_days';

// Local times (no zone), so that the cases hold in any time zone.
const now = new Date(2026, 2, 1, 9, 0);
/**
 * With one argument the event ends the moment it starts.
 */
const event = (startDate: string, endDate = startDate) => ({ startDate, endDate });

describe("today's event", () => {
  it.each([
    ['starts later today', event('2026-03-01T18:00:00'), true],
    ['was over this morning', event('2026-03-01T06:00:00', '2026-03-01T07:00:00'), true],
    ['spans today', event('2026-02-27T16:00:00', '2026-03-03T14:00:00'), true],
    ['ends just after midnight tonight', event('2026-02-28T20:00:00', '2026-03-01T00:30:00'), true],
    ['yesterday', event('2026-02-28T10:00:00', '2026-02-28T23:59:00'), false],
    ['tomorrow', event('2026-03-02T00:00:00'), false],
    ['unreadable dates', event('soon', 'later'), false],
  ])('%s: %s', (_, e, expected) => {
    expect(happensToday(e, now)).toBe(expected);
  });
});

describe('where the events list opens', () => {
  const past = event('2026-02-22T10:00:00', '2026-02-22T12:00:00');
  const today = event('2026-03-01T10:00:00', '2026-03-01T12:00:00');
  const nextWeek = event('2026-03-08T10:00:00');
  const inTwoDays = event('2026-03-03T10:00:00');
  // In the third case nextWeek at index 1 first holds the place with 8 March, then inTwoDays
  // starts sooner, on 3 March, so the answer is 2.
  it.each([
    ["today's event, after past ones", [past, past, past, today, nextWeek], 3],
    ["the first of today's events", [nextWeek, today, today], 1],
    ['without one today: the next to start, wherever it stands', [past, nextWeek, inTwoDays], 2],
    ['all over: nowhere', [past, past], -1],
    ['no events', [], -1],
  ])('%s', (_, events, expected) => {
    expect(openingIndex(events, now)).toBe(expected);
  });
});
