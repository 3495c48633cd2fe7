/*
 * Checks reading and writing of events, their authors and event definitions, above all where the
 * two forms differ: the type comes from "_type" and the author's id from "_id", but they are
 * written as "type" and "id". The failure tables override one key of otherwise valid input and
 * expect a TypeError, so a half-read event or definition never comes out.
 */
import { describe, expect, it } from 'vitest';
import { Author, Event } from './event';
import { EventDefinitions } from './event_definitions';

const backendEvent = {
  id: 'e-1',
  title: 'Summer Camp 2024',
  definition: 'summerCamp',
  _type: 'event',
  startDate: '2024-03-05T18:30:00.000Z',
  endDate: '2024-03-07T20:00:00.000Z',
  author: { _id: 'a-1', name: 'Grace', extra: 1 },
};

describe('Event', () => {
  it('reads the backend form, splitting the definition into words', () => {
    const event = Event.fromMap(backendEvent);
    expect(event).toMatchObject({
      id: 'e-1',
      title: 'Summer Camp 2024',
      definition: 'Summer Camp',
      type: 'event',
      startDate: '2024-03-05T18:30:00.000Z',
      endDate: '2024-03-07T20:00:00.000Z',
    });
    // The author's `extra` key must be gone: toEqual would fail had it been carried over.
    expect(event.author).toEqual(new Author('a-1', 'Grace'));
  });

  it('writes its keys in order, with "type", and the author as an object with "id"', () => {
    const written = JSON.parse(Event.fromMap(backendEvent).toJson());
    // JSON text keeps the order in which toMap lists its keys, and parsing keeps it too, so this
    // pins the order of the written text.
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'definition',
      'type',
      'startDate',
      'endDate',
      'author',
    ]);
    expect(written.type).toBe('event');
    expect(written.author).toEqual({ id: 'a-1', name: 'Grace' });
  });

  // The second read sends "Summer Camp" through the word split again, so this also pins that
  // splitting words already split changes nothing. The type turns into "" because only "_type" is
  // read, and the author's id because only "_id" is.
  it('read back from its own JSON keeps its fields but loses type and author id', () => {
    const event = Event.fromMap(backendEvent);
    const again = Event.fromJson(event.toJson());
    expect(again).toEqual(
      new Event({ ...event, type: '', author: new Author('', event.author!.name) }),
    );
  });

  it('reads "type" without "_type" as ""', () => {
    const { _type: _ignored, ...rest } = backendEvent;
    expect(Event.fromMap({ ...rest, type: 'event' }).type).toBe('');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
  ])('has no author when "author" is %s, and writes null', (_what, author) => {
    const event = Event.fromMap({ ...backendEvent, author });
    expect(event.author).toBeNull();
    expect(event.toMap().author).toBeNull();
  });

  it('reads an author without "_id" and "name" as two empty texts', () => {
    expect(Event.fromMap({ ...backendEvent, author: {} }).author).toEqual(new Author('', ''));
  });

  // The dates must be texts: epoch milliseconds are refused, not converted. An array holding a
  // valid author is refused as well, since an author has to be an object itself.
  it.each<[string, unknown]>([
    ['id', undefined],
    ['id', null],
    ['id', 1],
    ['title', undefined],
    ['definition', null],
    ['definition', ['summerCamp']],
    ['startDate', undefined],
    ['endDate', 1709664000000],
    ['_type', 3],
    ['author', 'Grace'],
    ['author', [{ _id: 'a-1' }]],
    ['author', { _id: 1 }],
    ['author', { name: false }],
  ])('fails as a whole when "%s" is %j', (key, value) => {
    expect(() => Event.fromMap({ ...backendEvent, [key]: value })).toThrow(TypeError);
  });

  // JSON.parse reports the first text as a SyntaxError, so the decoding has to turn that into a
  // TypeError. The other two are valid JSON, but not objects.
  it.each(['not json', '[]', '42'])('fromJson fails on %s', (text) => {
    expect(() => Event.fromJson(text)).toThrow(TypeError);
  });

  it('empty() has empty texts and no author', () => {
    expect(Event.empty().toMap()).toEqual({
      id: '',
      title: '',
      definition: '',
      type: '',
      startDate: '',
      endDate: '',
      author: null,
    });
  });
});

describe('Author', () => {
  it('reads "_id" and writes "id", also through JSON text', () => {
    // Both id keys are present, so reading the wrong one would show up as "ignored" in the written
    // text.
    const author = Author.fromJson('{"_id":"a","id":"ignored","name":"N"}');
    expect(author.toJson()).toBe('{"id":"a","name":"N"}');
  });
});

describe('EventDefinitions', () => {
  it('reads and writes its two keys', () => {
    const def = EventDefinitions.fromMap({ definitionName: 'summerCamp', title: 'Summer', x: 1 });
    expect(def.toJson()).toBe('{"definitionName":"summerCamp","title":"Summer"}');
  });

  it.each<[string, unknown]>([
    ['definitionName', undefined],
    ['definitionName', null],
    ['title', 5],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() =>
      EventDefinitions.fromMap({ definitionName: 'd', title: 't', [key]: value }),
    ).toThrow(TypeError);
  });
});
