// Which event is on today, in the phone's time zone, and where the events list
// opens: at today's event, else at the next one to come; the list keeps the
// backend's order either way.
import { parseIsoDateTime } from '../../../core/utils/contants/utils';

interface Dated {
  readonly startDate: string;
  readonly endDate: string;
}

/** Local midnight of the day of `time`. */
function dayOf(time: Date): number {
  const day = new Date(time.getTime());
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function span(event: Dated): { start: Date; end: Date } | null {
  try {
    const start = parseIsoDateTime(event.startDate);
    const end = parseIsoDateTime(event.endDate);
    return end < start ? { start, end: start } : { start, end };
  } catch {
    return null;
  }
}

/** The event runs on the local day of `now`: it starts that day, ends that day, or spans it. */
export function happensToday(event: Dated, now: Date): boolean {
  const dates = span(event);
  if (dates === null) return false;
  const today = dayOf(now);
  return dayOf(dates.start) <= today && today <= dayOf(dates.end);
}

/**
 * The index the list opens at: the first of today's events in the list; else
 * the one of the events still to come (not over yet) that starts soonest; -1
 * when every event is over or none can be read.
 */
export function openingIndex(events: readonly Dated[], now: Date): number {
  let next = -1;
  let nextStart = Infinity;
  for (let i = 0; i < events.length; i++) {
    const event = events[i]!;
    if (happensToday(event, now)) return i;
    const dates = span(event);
    if (dates === null || dates.end.getTime() < now.getTime()) continue;
    if (dates.start.getTime() < nextStart) {
      next = i;
      nextStart = dates.start.getTime();
    }
  }
  return next;
}
