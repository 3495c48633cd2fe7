import { createHttpClient, type HttpClient } from '../../../platform/network/http';
import { ApiInterceptor } from '../../../core/common/services/api_interceptor';
import { RefreshTokenInterceptor } from '../../../core/common/services/refresh_token_interceptor';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import {
  asJsonList,
  decodeJson,
  decodeJsonObject,
  readList,
  readOptionalInt,
  readString,
  type JsonMap,
} from '../../../core/common/extensions/json_extension';
import { callBackend, showSnackBar } from '../../../core/utils/contants/error_handling_v2';
import { uri } from '../../../core/utils/contants/global_variables';
import { EventDefinitions } from '../models/event_definitions';
import { Event } from '../models/event';
import { Attendees } from '../models/attendees';
import { AttendeesProvider, notCountedYet } from '../provider/attendees_provider';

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
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/event/getPrinterNames`),
      (text) => {
        result = asJsonList(decodeJson(text)) as PrintStation[];
      },
    );
    return result;
  }

  async getAllEventDefinitions(context: BuildContext): Promise<EventDefinitions[]> {
    const result: EventDefinitions[] = [];
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/event/getAllEventDefinitions`),
      (text) => {
        for (const item of readList(decodeJsonObject(text), 'eventDefinitions')) {
          result.push(EventDefinitions.fromMap(item));
        }
      },
    );
    return result;
  }

  async getAllEventsByDefinition(context: BuildContext, definitionName: string): Promise<Event[]> {
    const result: Event[] = [];
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/event/getAllEventsByDefinition/${definitionName}`),
      (text) => {
        for (const item of readList(decodeJsonObject(text), 'events')) {
          result.push(Event.fromMap(item));
        }
      },
    );
    return result;
  }

  async getGuestList(context: BuildContext, eventId: string): Promise<Attendees[]> {
    const result: Attendees[] = [];
    const attendees = context.read(AttendeesProvider);
    try {
      await callBackend(
        context,
        () => this._dio.post(`${uri}/api/v1/event/getGuestList`, JSON.stringify({ eventId })),
        (text) => {
          const body = decodeJsonObject(text);
          attendees.setTotalCheckin(readOptionalInt(body, 'checkin'));
          attendees.setTotalGuestList(readOptionalInt(body, 'totalGuestList'));
          for (const item of readList(body, 'guestList')) {
            result.push(Attendees.fromMap(item));
          }
        },
      );
    } finally {
      // A load that counted nothing shows 0 rather than the placeholder.
      if (attendees.totalCheckin === notCountedYet) attendees.setTotalCheckin(0);
    }
    return result;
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
      () =>
        this._dio.post(
          `${uri}/api/v1/event/checkIn`,
          JSON.stringify({ contactId, eventId, printStationID: printStationId }),
        ),
      (text) => {
        const body = decodeJsonObject(text);
        const name = `${readString(body, 'firstName')} ${readString(body, 'lastName')}`;
        result = name;
        showSnackBar(context, `${name} successfully checked in`);
      },
    );
    return result;
  }
}
