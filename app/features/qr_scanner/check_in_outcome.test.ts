/*
 * Checks the wording of refusals in two tables. The first passes a status and message through
 * refusalOf and then, with the name the caller knows, through refusalText, so each row fixes a
 * whole line. The second hands refusalMessage a ready-made answer and checks whether the body's
 * message, the status text or the fallback wins.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from '../../platform/network/http';
import { refusalMessage, refusalOf, refusalText } from './check_in_outcome';

describe('a refusal on the result line', () => {
  it.each<[string, number, string, string | null, string]>([
    [
      'already in, by the backend’s name',
      409,
      'Ann Johnson is already checked in (12:33 AM)',
      null,
      'Ann Johnson: already checked in (12:33 AM)',
    ],
    [
      'already in, by a family’s first name',
      409,
      'Ann Johnson is already checked in (Dec 19, 6:30 PM)',
      'Ann',
      'Ann: already checked in (Dec 19, 6:30 PM)',
    ],
    [
      'already in, without a time',
      409,
      'Ann Lee is already checked in.',
      null,
      'Ann Lee: already checked in',
    ],
    ['already in, with no words at all', 409, '', null, 'Already checked in'],
    [
      'a 409 in other words',
      409,
      'Checked in at another door.',
      'Ann Lee',
      'Ann Lee: Checked in at another door.',
    ],
    [
      'an unknown code names nobody',
      404,
      'No person was found for this code.',
      null,
      'No person was found for this code.',
    ],
    [
      'a known person',
      404,
      'No person was found for this code.',
      'Mia',
      'Mia: No person was found for this code.',
    ],
    [
      'a message that names them already',
      400,
      'Ann Lee is not on the list.',
      'Ann Lee',
      'Ann Lee is not on the list.',
    ],
  ])('%s', (_, status, message, name, line) => {
    // For 409 and "Ann Lee is already checked in." the pattern captures "Ann Lee" and "."; the
    // lone full stop is dropped, leaving "already checked in". A name from the caller wins over
    // the captured one, hence "Ann" rather than "Ann Johnson" in the second row.
    expect(refusalText(name, refusalOf(status, message))).toBe(line);
  });

  // Only its presence matters: refusalMessage takes an answer without a failure for a 2xx and
  // returns its body, so the 202 row leaves it out.
  const failure = new HttpException('badResponse', {} as never, 'refused');
  it.each<[string, Parameters<typeof refusalMessage>[0], string]>([
    [
      'the "message" of a 404',
      {
        kind: 'answer',
        status: 404,
        statusText: 'Not Found',
        body: '{"message":"No such event."}',
        failure,
      },
      'No such event.',
    ],
    [
      'a 404 without a message: its status text',
      { kind: 'answer', status: 404, statusText: 'Not Found', body: 'x', failure },
      'Not Found',
    ],
    [
      'a 403: its status text',
      { kind: 'answer', status: 403, statusText: 'Forbidden', body: '{"message":"m"}', failure },
      'Forbidden',
    ],
    [
      'nothing at all',
      { kind: 'answer', status: 422, statusText: '', body: '', failure },
      'Refused (422)',
    ],
    [
      'a 202: its body, as its bar',
      { kind: 'answer', status: 202, body: 'Queued upstream' },
      'Queued upstream',
    ],
  ])('reads %s', (_, answer, message) => {
    expect(refusalMessage(answer)).toBe(message);
  });
});
