import {
  asJsonMap,
  decodeJsonObject,
  optionalBool,
  optionalMap,
  optionalString,
  requireString,
} from '../../../models/json_read';

/** A guest's check-in state for one event. */
export class Attendance {
  constructor(
    readonly checkin: boolean,
    readonly ticket: boolean,
    /** A flag, not a count. */
    readonly totalGuestList: boolean,
    readonly checkInTime: string,
    readonly checkInDate: string,
  ) {}

  static fromJson(text: string): Attendance {
    return Attendance.fromMap(decodeJsonObject(text));
  }

  static fromMap(value: unknown): Attendance {
    const map = asJsonMap(value, 'The attendance');
    return new Attendance(
      optionalBool(map, 'checkin'),
      optionalBool(map, 'ticket'),
      optionalBool(map, 'totalGuestList'),
      optionalString(map, 'checkInTime'),
      optionalString(map, 'checkInDate'),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      checkin: this.checkin,
      ticket: this.ticket,
      totalGuestList: this.totalGuestList,
      checkInTime: this.checkInTime,
      checkInDate: this.checkInDate,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * One guest on an event's guest list. The id is read from "_id" but written as "userId",
 * so the written form is not meant to be read back by fromMap.
 */
export class Attendees {
  constructor(
    readonly userId: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly attendance: Attendance | null,
  ) {}

  static fromMap(value: unknown): Attendees {
    const map = asJsonMap(value, 'The guest');
    const userId = requireString(map, '_id');
    const firstName = requireString(map, 'firstName');
    const lastName = requireString(map, 'lastName');
    const attendance = optionalMap(map, 'attendance');
    return new Attendees(
      userId,
      firstName,
      lastName,
      attendance === null ? null : Attendance.fromMap(attendance),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      userId: this.userId,
      firstName: this.firstName,
      lastName: this.lastName,
      attendance: this.attendance === null ? null : this.attendance.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
