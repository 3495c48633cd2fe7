import {
  createHttpClient,
  type HttpClient,
  cancelled,
  HttpException,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  isCancelled,
  isGatewayStatus,
  isNoAnswer,
} from '../../../platform/network/http';
import { uri } from '../../utils/contants/global_variables';
import { decodeJsonObject, readString } from '../extensions/json_extension';
import { jsonContentType } from './api_interceptor';
import { currentSignInGeneration, signInGenerationSignal } from './sign_in_generation';
import { Store } from './store';

const acceptAll = () => true;

/**
 * A renewal waits no longer than a check-in does: one that hangs would hold
 * the request behind it, and every check-in waiting behind that.
 */
export const renewalTimeoutMs = 8000;

type Renewal =
  /** A usable pair came; it is stored unless the pair it renewed was replaced meanwhile. */
  | { readonly kind: 'renewed' }
  /** No usable pair: the session is over. */
  | { readonly kind: 'refused' }
  /** No answer, or dropped by a sign-out: says nothing of the session. */
  | { readonly kind: 'noAnswer'; readonly failure: HttpException };

// One renewal on its way per refresh token, shared by every request that the
// backend rejected meanwhile (six sending lanes make one renewal, not six).
const renewals = new Map<string, Promise<Renewal>>();

function renewOnce(http: HttpClient, refreshToken: string): Promise<Renewal> {
  let renewal = renewals.get(refreshToken);
  if (renewal === undefined) {
    renewal = renew(http, refreshToken).finally(() => renewals.delete(refreshToken));
    renewals.set(refreshToken, renewal);
  }
  return renewal;
}

async function renew(http: HttpClient, refreshToken: string): Promise<Renewal> {
  const generation = currentSignInGeneration();
  try {
    const renewal = await http.post(
      `${uri}/api/v1/users/refreshToken`,
      JSON.stringify({ refreshToken }),
      {
        headers: { 'Content-Type': jsonContentType },
        responseType: 'text',
        validateStatus: acceptAll,
        timeoutMs: renewalTimeoutMs,
        // Shared: only a sign-out ends it, not the end of one request that waits for it.
        signal: signInGenerationSignal(),
      },
    );
    // A gateway answered for the backend: that says nothing of the session either.
    if (isGatewayStatus(renewal.status)) {
      return {
        kind: 'noAnswer',
        failure: new HttpException(
          'badResponse',
          renewal.request,
          `The request failed with status code ${renewal.status} (${renewal.statusText}).`,
          undefined,
          renewal,
        ),
      };
    }
    // Otherwise the status is not looked at: only usable tokens count.
    const body = decodeJsonObject(renewal.data);
    const token = readString(body, 'token');
    const newRefreshToken = readString(body, 'refreshToken');
    await Store.setToken(token, newRefreshToken, { generation, refreshToken });
    return { kind: 'renewed' };
  } catch (failure) {
    // A renewal without an answer says nothing of the session: it goes on as
    // what it is, no answer (a saved copy or the connection page), not as the
    // rejection, which would sign the person out.
    if (isNoAnswer(failure) || isCancelled(failure)) return { kind: 'noAnswer', failure };
    return { kind: 'refused' };
  }
}

/** The work's result, or null once `signal` is aborted. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | null> {
  if (signal === undefined) return work;
  return new Promise<T | null>((resolve, reject) => {
    const abort = () => resolve(null);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * Renews the session once when a request is rejected as unauthorized, then
 * repeats it. The requests rejected while a renewal is on its way wait for
 * that one; a request that left before the stored pair changed (renewed by
 * another tab, say) is repeated with the stored token without a renewal. A
 * renewal stores its pair only while the pair it renewed is still the stored
 * one and no sign-out came between; otherwise the repeat takes the pair that
 * is stored.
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
      stored = await Store.getToken();
      if (stored === '') return error;
      if (stored === error.request.headers['Authorization']) {
        const renewal = await unlessAborted(renewOnce(this._dio, refreshToken), signal);
        if (renewal === null) return cancelled(error.request);
        if (renewal.kind === 'noAnswer') return renewal.failure;
        if (renewal.kind === 'refused') return error;
        // Signed out meanwhile: the pair was not stored and the request is dropped.
        if (generation !== currentSignInGeneration()) return cancelled(error.request);
        stored = await Store.getToken();
        if (stored === '') return error;
      }
    } catch {
      // The store could not be read: the rejection stands.
      return error;
    }
    // The repeat fails as a first attempt would, so its failure goes to the
    // outcome rule: a 401 signs out, a 500 opens the error page.
    // The client raises only its own failures.
    return this._dio
      .request({ ...error.request, headers: { ...error.request.headers, Authorization: stored } })
      .catch((failure: unknown) => failure as HttpException);
  }
}
