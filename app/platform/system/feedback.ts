// A short signal that something happened, felt and heard: a vibration and a
// tone where the platform has them, nothing otherwise. Feature code talks to
// this contract only; the app shell picks the implementation at start-up.

export type FeedbackKind = 'success' | 'failure';

export interface Feedback {
  signal(kind: FeedbackKind): void;
}

const silent: Feedback = { signal() {} };

let current: Feedback = silent;

export function setFeedback(feedback: Feedback | null): void {
  current = feedback ?? silent;
}

export function getFeedback(): Feedback {
  return current;
}
