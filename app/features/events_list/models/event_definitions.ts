import { asJsonMap, requireString } from '../../../models/json_read';

/** A kind of event under which dated events are grouped. */
export class EventDefinitions {
  constructor(
    /** Machine name; the last path segment when asking for its events. */
    readonly definitionName: string,
    readonly title: string,
  ) {}

  static fromMap(value: unknown): EventDefinitions {
    const map = asJsonMap(value, 'The event definition');
    return new EventDefinitions(requireString(map, 'definitionName'), requireString(map, 'title'));
  }

  toMap(): Record<string, unknown> {
    return { definitionName: this.definitionName, title: this.title };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
