// Test-only page: hands the app's HTTP client to the browser test, so the
// names of transport failures are checked where browsers give no detail.
import { createHttpClient, HttpException } from '../../app/platform/http';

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

Object.assign(window, { orvaneHttp: { get } });
