import {
  eitherAborted,
  type HttpException,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from '../../../platform/network/http';
import { signInGenerationSignal } from './sign_in_generation';
import { Store } from './store';

export const jsonContentType = 'application/json; charset=UTF-8';

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Decorates every request of a service client: the stored token, the JSON
 * content type, text answers (or the bytes, where asked for), and the sign-in generation's signal, so that a
 * sign-out aborts it.
 */
export class ApiInterceptor implements Interceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    // Taken before the store is read: a sign-out during that read aborts the request.
    const generation = signInGenerationSignal();
    const signal = request.signal ? eitherAborted(request.signal, generation) : generation;
    const token = await Store.getToken();
    const headers = { ...request.headers };
    // The sign-in must not present an old session.
    if (token !== '' && !pathOf(request.url).includes('login')) headers['Authorization'] = token;
    // JSON unless the caller says otherwise (the avatar's picture).
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = jsonContentType;
    }
    const responseType = request.responseType === 'blob' ? 'blob' : 'text';
    return { ...request, headers, responseType, signal };
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  onError(error: HttpException): HttpException {
    return error;
  }
}
