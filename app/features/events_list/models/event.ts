/*
 * Turns the backend's event records into read-only objects and those back into maps and JSON text.
 * Text is decoded first, then checked key by key, and a missing or wrongly typed required value
 * throws before an Event is built. Event reads share a one-entry cache at module level, which
 * holds the words of the last definition name.
 */
import { getPascalWords } from '../../../core/utils/contants/utils';
import {
  asJsonMap,
  decodeJsonObject,
  optionalMap,
  optionalString,
  requireString,
} from '../../../models/json_read';

/** Who created an event. Read from "_id", written as "id". */
export class Author {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(text: string): Author {
    return Author.fromMap(decodeJsonObject(text));
  }

  static fromMap(value: unknown): Author {
    const map = asJsonMap(value, 'The author');
    // Both texts are optional, so {} gives an author with two empty texts, while a value of the
    // wrong type still throws.
    return new Author(optionalString(map, '_id'), optionalString(map, 'name'));
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

// The events of a list share their definition: its words are worked out once
// rather than for each of thousands.
let lastDefinition: { name: string; words: string } | null = null;

/**
 * Remembers one name only: reading summerCamp, summerCamp, then another name splits twice, while
 * two alternating names split on every call. Before the first call the cache is null, so the
 * comparison sees undefined, which differs from every string, and the cache is filled before its
 * words are returned.
 */
function definitionWords(name: string): string {
  if (lastDefinition?.name !== name) lastDefinition = { name, words: getPascalWords(name) };
  return lastDefinition.words;
}

/**
 * Six of the seven fields are strings, so passing them by name keeps two from being swapped
 * without a type error.
 */
export interface EventFields {
  id: string;
  title: string;
  definition: string;
  type: string;
  startDate: string;
  endDate: string;
  author: Author | null;
}

/**
 * One dated event. The written form differs from the read one ("_type" becomes "type"),
 * and the dates stay as the backend's ISO-8601 text.
 */
export class Event {
  readonly id: string;
  readonly title: string;
  /** Already split into words. */
  readonly definition: string;
  readonly type: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly author: Author | null;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.definition = fields.definition;
    this.type = fields.type;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.author = fields.author;
  }

  static empty(): Event {
    return new Event({
      id: '',
      title: '',
      definition: '',
      type: '',
      startDate: '',
      endDate: '',
      author: null,
    });
  }

  static fromJson(text: string): Event {
    return Event.fromMap(decodeJsonObject(text));
  }

  static fromMap(value: unknown): Event {
    const map = asJsonMap(value, 'The event');
    const id = requireString(map, 'id');
    const title = requireString(map, 'title');
    const definition = definitionWords(requireString(map, 'definition'));
    const type = optionalString(map, '_type');
    const startDate = requireString(map, 'startDate');
    const endDate = requireString(map, 'endDate');
    // Null stands for no author. An author that is present but malformed makes Author.fromMap
    // throw, which fails the whole event.
    const author = optionalMap(map, 'author');
    return new Event({
      id,
      title,
      definition,
      type,
      startDate,
      endDate,
      author: author === null ? null : Author.fromMap(author),
    });
  }

  /**
   * The definition goes out as words, so an event read with "summerCamp" is written with "Summer
   * Camp"; the original name is not kept.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      definition: this.definition,
      type: this.type,
      startDate: this.startDate,
      endDate: this.endDate,
      author: this.author === null ? null : this.author.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
