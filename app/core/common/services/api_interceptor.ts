import type {
  HttpException,
  HttpRequest,
  HttpResponse,
  Interceptor,
} from '../../../platform/network/http';
import { Store } from './store';

export const jsonContentType = 'application/json; charset=UTF-8';

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Decorates every request of a service client: the stored token, the JSON content type, text answers. */
export class ApiInterceptor implements Interceptor {
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const token = await Store.getToken();
    const headers = { ...request.headers };
    // The sign-in must not present an old session.
    if (token !== '' && !pathOf(request.url).includes('login')) headers['Authorization'] = token;
    headers['Content-Type'] = jsonContentType;
    return { ...request, headers, responseType: 'text' };
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  onError(error: HttpException): HttpException {
    return error;
  }
}
