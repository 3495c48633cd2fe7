/*
 * Pins how a guest record is read and written: which keys are required, which fall back to
 * defaults, and that one wrongly typed value rejects the whole guest with a TypeError. The failure
 * tables spread one valid guest and override a single key, so the throw can only come from that
 * key.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, Attendees } from './attendees';

const guest = {
  _id: 'c-1',
  firstName: 'Grace',
  lastName: 'Hopper',
  attendance: {
    checkin: true,
    ticket: false,
    totalGuestList: true,
    checkInTime: '6:31 PM',
    checkInDate: '2024-03-05',
  },
};

describe('Attendees', () => {
  it('reads a guest and writes the id as "userId" with the attendance inside', () => {
    const written = Attendees.fromMap(guest).toMap();
    expect(written).toEqual({
      userId: 'c-1',
      firstName: 'Grace',
      lastName: 'Hopper',
      attendance: guest.attendance,
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(written)).toEqual(['userId', 'firstName', 'lastName', 'attendance']);
    // The written form has no "_id", so it is not readable as a guest again.
    expect(() => Attendees.fromMap(written)).toThrow(TypeError);
  });

  it('has no attendance when the key is absent or null, and writes null', () => {
    // Rest destructuring leaves the key out altogether, which is a different input from the
    // explicit null two lines down.
    const { attendance: _a, ...bare } = guest;
    expect(Attendees.fromMap(bare).attendance).toBeNull();
    expect(Attendees.fromMap({ ...bare, attendance: null }).toMap().attendance).toBeNull();
  });

  it('reads an empty attendance as all flags false and both texts ""', () => {
    expect(Attendees.fromMap({ ...guest, attendance: {} }).attendance).toEqual(
      new Attendance(false, false, false, '', ''),
    );
  });

  it.each<[string, unknown]>([
    ['_id', undefined],
    ['_id', 42],
    ['firstName', null],
    ['lastName', undefined],
    ['attendance', 'yes'],
    ['attendance', [true]],
  ])('fails as a whole when "%s" is %j', (key, value) => {
    expect(() => Attendees.fromMap({ ...guest, [key]: value })).toThrow(TypeError);
  });

  // Nothing is coerced: 1 is not taken as true, nor 1830 as a text. Attendees.fromMap does not
  // catch the error from Attendance.fromMap, so no guest with a dropped attendance comes out.
  it.each<[string, unknown]>([
    ['checkin', 'yes'],
    ['checkin', 1],
    ['ticket', 'true'],
    ['totalGuestList', 12],
    ['checkInTime', 1830],
    ['checkInDate', {}],
  ])('fails the whole guest when the attendance "%s" is %j', (key, value) => {
    expect(() =>
      Attendees.fromMap({ ...guest, attendance: { ...guest.attendance, [key]: value } }),
    ).toThrow(TypeError);
  });
});

describe('Attendance', () => {
  // The text leaves out "checkInDate", so a null and an absent text are both covered.
  it('reads null flags and texts as their defaults, and its own JSON back', () => {
    const a = Attendance.fromJson(
      '{"checkin":null,"ticket":true,"totalGuestList":null,"checkInTime":null}',
    );
    expect(a).toEqual(new Attendance(false, true, false, '', ''));
    expect(Attendance.fromJson(a.toJson())).toEqual(a);
  });
});
