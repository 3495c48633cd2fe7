import {
  createHttpClient,
  type HttpClient,
  cancelled,
  type HttpException,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  isCancelled,
  isNoAnswer,
} from '../../../platform/network/http';
import { uri } from '../../utils/contants/global_variables';
import { decodeJsonObject, readString } from '../extensions/json_extension';
import { jsonContentType } from './api_interceptor';
import { currentSignInGeneration } from './sign_in_generation';
import { Store } from './store';

const acceptAll = () => true;

/**
 * A renewal waits no longer than a check-in does: one that hangs would hold
 * the request behind it, and every check-in waiting behind that.
 */
export const renewalTimeoutMs = 8000;

/**
 * Renews the session once when a request is rejected as unauthorized, then
 * repeats it. Renewals are not coordinated between clients: each client's
 * interceptor renews on its own, and a renewal stores its pair only while the
 * pair it renewed is still the stored one and no sign-out came between;
 * otherwise the repeat takes the pair that is stored.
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
    const { signal } = error.request;
    // The request's signal is aborted once its generation has ended, so while
    // it is not, the current generation is the request's own.
    if (signal?.aborted) return error;
    const generation = currentSignInGeneration();
    let stored: string;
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
          timeoutMs: renewalTimeoutMs,
          signal,
        },
      );
      // The status of the renewal is not looked at: only usable tokens count.
      const body = decodeJsonObject(renewal.data);
      const token = readString(body, 'token');
      const newRefreshToken = readString(body, 'refreshToken');
      await Store.setToken(token, newRefreshToken, { generation, refreshToken });
      // Signed out meanwhile: the pair was not stored and the request is dropped.
      if (generation !== currentSignInGeneration()) return cancelled(error.request);
      stored = await Store.getToken();
      if (stored === '') return error;
    } catch (failure) {
      // A renewal without an answer says nothing of the session: it goes on as
      // what it is, no answer (a saved copy or the connection page), not as the
      // rejection, which would sign the person out.
      return isNoAnswer(failure) || isCancelled(failure) ? failure : error;
    }
    // The repeat fails as a first attempt would, so its failure goes to the
    // outcome rule: a 401 signs out, a 500 opens the error page.
    // The client raises only its own failures.
    return this._dio
      .request({ ...error.request, headers: { ...error.request.headers, Authorization: stored } })
      .catch((failure: unknown) => failure as HttpException);
  }
}
