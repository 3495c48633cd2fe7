import {
  createHttpClient,
  HttpException,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/network/http';
import { ApiInterceptor } from '../../../core/common/services/api_interceptor';
import { RefreshTokenInterceptor } from '../../../core/common/services/refresh_token_interceptor';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import {
  asJsonList,
  asJsonObject,
  decodeJson,
  decodeJsonObject,
  readList,
  readOptionalInt,
  readString,
  type JsonMap,
} from '../../../core/common/extensions/json_extension';
import {
  callBackend,
  clearStackAndNavigate,
  errorText,
  showSnackBar,
} from '../../../core/utils/contants/error_handling_v2';
import { uri } from '../../../core/utils/contants/global_variables';
import { EventDefinitions } from '../models/event_definitions';
import { Event } from '../models/event';
import { Attendees } from '../models/attendees';
import { AttendeesProvider, notCountedYet } from '../provider/attendees_provider';
import { eventCopyNames, keepEventCopy, readEventCopy } from './event_copies';

/** A check-in waits this long for its answer before it counts as no answer. */
export const checkInTimeoutMs = 8000;

/**
 * What the backend said to one check-in, or that it said nothing; `failure`
 * is the client's failure for any answer but 2xx, for the outcome rule.
 */
export type CheckInAnswer =
  | { kind: 'answer'; status: number; statusText?: string; body: string; failure?: HttpException }
  | { kind: 'noAnswer' };

export interface OfflineOptions {
  /** The answer did not come and a saved copy stands in: when it is from. */
  onOffline?: (savedAt: Date) => void;
  /**
   * The answer did not come and there is no copy: a screen that can say so
   * itself (a tab, inside its shell) runs this instead of the connection page.
   */
  onWithoutCopy?: () => void;
}

/** A print station as the backend sends it; "id" and "title" are the members in use. */
export type PrintStation = JsonMap;

/** The event screens' gateway to the backend. */
export class EventServices {
  private readonly _dio: HttpClient;

  constructor() {
    this._dio = createHttpClient();
    this._dio.interceptors.push(new ApiInterceptor(), new RefreshTokenInterceptor());
  }

  async fetchAllPrinters(context: BuildContext): Promise<PrintStation[]> {
    let result: PrintStation[] = [];
    await this.withCopy(
      context,
      eventCopyNames.printStations,
      () => this._dio.post(`${uri}/api/v1/event/getPrinterNames`),
      (json) => {
        result = asJsonList(json) as PrintStation[];
      },
      // Without stations the scanner still scans (and sends "").
      { withoutCopy: 'nothing' },
    );
    return result;
  }

  async getAllEventDefinitions(
    context: BuildContext,
    offline: OfflineOptions = {},
  ): Promise<EventDefinitions[]> {
    const result: EventDefinitions[] = [];
    await this.withCopy(
      context,
      eventCopyNames.definitions,
      () => this._dio.post(`${uri}/api/v1/event/getAllEventDefinitions`),
      (json) => {
        for (const item of readList(asJsonObject(json), 'eventDefinitions')) {
          result.push(EventDefinitions.fromMap(item));
        }
      },
      offline,
    );
    return result;
  }

  async getAllEventsByDefinition(
    context: BuildContext,
    definitionName: string,
    offline: OfflineOptions = {},
  ): Promise<Event[]> {
    const result: Event[] = [];
    await this.withCopy(
      context,
      eventCopyNames.eventsOf(definitionName),
      () => this._dio.post(`${uri}/api/v1/event/getAllEventsByDefinition/${definitionName}`),
      (json) => {
        for (const item of readList(asJsonObject(json), 'events')) {
          result.push(Event.fromMap(item));
        }
      },
      offline,
    );
    return result;
  }

  async getGuestList(context: BuildContext, eventId: string): Promise<Attendees[]> {
    const result: Attendees[] = [];
    const attendees = context.read(AttendeesProvider);
    attendees.offlineSince = null;
    try {
      await this.withCopy(
        context,
        eventCopyNames.guests(eventId),
        () => this._dio.post(`${uri}/api/v1/event/getGuestList`, JSON.stringify({ eventId })),
        (json) => {
          const body = asJsonObject(json);
          attendees.setTotalCheckin(readOptionalInt(body, 'checkin'));
          attendees.setTotalGuestList(readOptionalInt(body, 'totalGuestList'));
          for (const item of readList(body, 'guestList')) {
            result.push(Attendees.fromMap(item));
          }
        },
        {
          // The scanner goes on without a list; the guest list says it is empty.
          withoutCopy: 'nothing',
          onOffline: (savedAt) => {
            attendees.offlineSince = savedAt;
          },
        },
      );
    } finally {
      // A load that counted nothing shows 0 rather than the placeholder.
      if (attendees.totalCheckin === notCountedYet) attendees.setTotalCheckin(0);
    }
    return result;
  }

  /**
   * The calling pattern with a saved copy: a good answer is read, then kept;
   * when no answer comes the account's last copy is read the same way (and
   * `onOffline` told its time); without one, the connection-error page
   * opens, or nothing happens where the screen can go on without it.
   */
  private async withCopy(
    context: BuildContext,
    name: string,
    send: () => Promise<HttpResponse>,
    read: (json: unknown) => void,
    options: OfflineOptions & { withoutCopy?: 'errorPage' | 'nothing' } = {},
  ): Promise<void> {
    const account = context.currentUser.id;
    let noAnswer = false;
    await callBackend(
      context,
      send,
      (text) => {
        const json = decodeJson(text);
        read(json);
        void keepEventCopy(account, name, json);
      },
      { onNoAnswer: () => (noAnswer = true) },
    );
    if (!noAnswer) return;
    const copy = await readEventCopy(account, name);
    if (!context.mounted) return;
    if (copy === null) {
      if (options.onWithoutCopy) options.onWithoutCopy();
      else if ((options.withoutCopy ?? 'errorPage') === 'errorPage') {
        clearStackAndNavigate(context, '/error-connection');
      }
      return;
    }
    try {
      read(copy.value);
      options.onOffline?.(copy.savedAt);
    } catch (error) {
      showSnackBar(context, errorText(error));
    }
  }

  /** Checks a person in; the guest's name, or "" when the check-in did not succeed. */
  async checkInEvent(
    context: BuildContext,
    contactId: string,
    eventId: string,
    printStationId: string,
  ): Promise<string> {
    let result = '';
    await callBackend(
      context,
      () => this.postCheckIn(contactId, eventId, printStationId),
      (text) => {
        const body = decodeJsonObject(text);
        result = `${readString(body, 'firstName')} ${readString(body, 'lastName')}`;
        showSnackBar(context, `${result} successfully checked in`);
      },
    );
    return result;
  }

  /**
   * Sends one check-in of the queue (the scanner's, at once, or a waiting
   * one): the backend's answer as it came, or "no answer". Shows nothing and
   * never raises.
   */
  async sendCheckIn(
    contactId: string,
    eventId: string,
    printStationId: string,
  ): Promise<CheckInAnswer> {
    try {
      const response = await this.postCheckIn(contactId, eventId, printStationId);
      return { kind: 'answer', status: response.status, body: String(response.data ?? '') };
    } catch (error) {
      if (error instanceof HttpException && error.response !== undefined) {
        const { status, statusText, data } = error.response;
        const body = typeof data === 'string' ? data : '';
        return { kind: 'answer', status, statusText, body, failure: error };
      }
      return { kind: 'noAnswer' };
    }
  }

  private postCheckIn(
    contactId: string,
    eventId: string,
    printStationId: string,
  ): Promise<HttpResponse> {
    return this._dio.post(
      `${uri}/api/v1/event/checkIn`,
      JSON.stringify({ contactId, eventId, printStationID: printStationId }),
      { timeoutMs: checkInTimeoutMs },
    );
  }
}
