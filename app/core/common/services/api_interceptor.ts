import type {
  HttpException,
  HttpRequest,
  HttpResponse,
  Interceptor,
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
 * content type, text answers, and the sign-in generation's signal, so that a
 * sign-out aborts it.
 */
export class ApiInterceptor implements Interceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    // Taken before the store is read: a sign-out during that read aborts the request.
    const signal = request.signal ?? signInGenerationSignal();
    const token = await Store.getToken();
    const headers = { ...request.headers };
    // The sign-in must not present an old session.
    if (token !== '' && !pathOf(request.url).includes('login')) headers['Authorization'] = token;
    headers['Content-Type'] = jsonContentType;
    return { ...request, headers, responseType: 'text', signal };
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  onError(error: HttpException): HttpException {
    return error;
  }
}
