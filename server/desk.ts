// What a check-in is asked and answers, and the desk that takes them,
// wherever it runs: in the server's thread or in a worker's (checkin_thread.ts).

export interface CheckInRequest {
  eventId: string;
  contactId: string;
  /** "" records the check-in without printing anything. */
  station: string;
  /** The server's time when the request came. */
  now: number;
}

export interface CheckedInPerson {
  id: string;
  first_name: string;
  last_name: string;
}

export type CheckInOutcome =
  | { kind: 'checked-in'; eventId: string; walkIn: boolean; person: CheckedInPerson; at: number }
  | { kind: 'rescan'; person: CheckedInPerson; at: number }
  | { kind: 'already'; person: CheckedInPerson; at: number };

/** What the check-in call needs, wherever it runs: in the server's thread or a worker's. */
export interface Desk {
  checkIn(request: CheckInRequest): Promise<CheckInOutcome>;
  /** The guest-list answer of an existing event, as JSON text. */
  guestList(eventId: string): Promise<string>;
  stop(): Promise<void>;
}
