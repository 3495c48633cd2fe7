import {
  createHttpClient,
  type HttpClient,
  type HttpException,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  isNoAnswer,
} from '../../../platform/network/http';
import { uri } from '../../utils/contants/global_variables';
import { decodeJsonObject, readString } from '../extensions/json_extension';
import { jsonContentType } from './api_interceptor';
import { Store } from './store';

const acceptAll = () => true;

/**
 * Renews the session once when a request is rejected as unauthorized, then
 * repeats it. Renewals are not coordinated between clients: each client's
 * interceptor renews on its own, and the last pair stored wins.
 */
export class RefreshTokenInterceptor implements Interceptor {
  // No interceptors: neither the refresh nor the repeat can start another refresh.
  private readonly _dio: HttpClient = createHttpClient();

  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  async onError(error: HttpException): Promise<HttpResponse | HttpException> {
    const rejected = error.response;
    if (
      rejected === undefined ||
      rejected.status !== 401 ||
      rejected.statusText !== 'Unauthorized' ||
      error.request.url.includes('login')
    ) {
      return error;
    }
    try {
      const refreshToken = await Store.getRefreshToken();
      if (refreshToken === '') return error;
      const renewal = await this._dio.post(
        `${uri}/api/v1/users/refreshToken`,
        JSON.stringify({ refreshToken }),
        {
          headers: { 'Content-Type': jsonContentType },
          responseType: 'text',
          validateStatus: acceptAll,
        },
      );
      // The status of the renewal is not looked at: only usable tokens count.
      const body = decodeJsonObject(renewal.data);
      const token = readString(body, 'token');
      const newRefreshToken = readString(body, 'refreshToken');
      await Store.setToken(token, newRefreshToken);
      const stored = await Store.getToken();
      return await this._dio.request({
        method: error.request.method,
        url: error.request.url,
        data: error.request.data,
        headers: { Authorization: stored, 'Content-Type': jsonContentType },
        responseType: error.request.responseType,
        validateStatus: acceptAll,
      });
    } catch (failure) {
      // A renewal or repeat without an answer says nothing of the session: it
      // goes on as what it is, no answer (a saved copy or the connection page),
      // not as the rejection, which would sign the person out.
      return isNoAnswer(failure) ? failure : error;
    }
  }
}
