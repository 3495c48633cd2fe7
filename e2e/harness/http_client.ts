// Test-only page: hands the app's HTTP client to the browser test, so the
// names of transport failures are checked where browsers give no detail.
import { createHttpClient, HttpException } from '../../app/platform/network/http';
import { ApiInterceptor } from '../../app/core/common/services/api_interceptor';

async function get(url: string) {
  try {
    const answer = await createHttpClient({ responseType: 'text' }).get(url);
    return { status: answer.status, statusText: answer.statusText };
  } catch (error) {
    if (!(error instanceof HttpException)) throw error;
    return {
      type: error.type,
      message: error.message,
      error: String(error.error ?? ''),
      status: error.response?.status,
    };
  }
}

/** A request as the service objects send it, with their request decoration. */
async function decorated(method: 'GET' | 'POST', url: string) {
  const client = createHttpClient();
  client.interceptors.push(new ApiInterceptor());
  try {
    const answer = await (method === 'GET' ? client.get(url) : client.post(url));
    return { status: answer.status };
  } catch (error) {
    if (!(error instanceof HttpException)) throw error;
    return { status: error.response?.status };
  }
}

Object.assign(window, { orvaneHttp: { get, decorated } });
