// The one rule that turns every backend result into a success action, a
// message bar, an error page, a log-out or nothing, and its two helpers.

import { debugPrint } from '../../../platform/runtime/debug_log';
import {
  HttpException,
  isGatewayStatus,
  isNoAnswer,
  type HttpResponse,
} from '../../../platform/network/http';
import type { BuildContext } from '../../common/extensions/context_extension';
import type { PlatformContext } from '../../../platform/runtime/build_context';
import { AuthService } from '../../../features/access/services/auth_services';
import { decodeJson, messageOf } from '../../common/extensions/json_extension';

export const sessionExpiredText = 'Sorry, your session has expired. Please login again.';
export const noInternetText = 'Please check your internet connection and try again.';
export const maintenanceText =
  'Please check later and we’re just putting little touch up on some pretty updates.';
export const loginFailedText = 'Login Failed. Please check your email address and password.';

/** Shows a message bar at once, in place of the bar on screen; connection failures get our own words. */
export function showSnackBar(context: Pick<PlatformContext, 'messenger'>, text: string): void {
  let shown = text;
  if (text.includes('Failed host lookup')) shown = noInternetText;
  else if (text.includes('The connection errored: Connection refused')) shown = maintenanceText;
  context.messenger?.removeCurrentSnackBar();
  context.messenger?.showSnackBar({ text: shown });
}

/** Leaves exactly one page, the one of `path`. */
export function clearStackAndNavigate(
  context: Pick<PlatformContext, 'router'>,
  path: string,
): void {
  while (context.router.canPop()) context.router.pop();
  context.router.pushReplacement(path);
}

function isJsonList(body: unknown): boolean {
  if (typeof body !== 'string' || body === '') return false;
  try {
    return Array.isArray(decodeJson(body));
  } catch {
    return false;
  }
}

// Not a type guard, so that the cases after it still see a failure.
const isNoConnection = (exception: HttpException): boolean => isNoAnswer(exception);

export { isGatewayStatus };

/**
 * An answer with a gateway's status: for a screen that can go on without the
 * backend, no answer, as a time-out is.
 */
export function isGatewayFailure(exception: HttpException): boolean {
  return exception.response !== undefined && isGatewayStatus(exception.response.status);
}

export interface Outcome {
  response?: HttpResponse;
  /** Called for 200 and 201 and not awaited: what it sets before its first wait is set when the rule returns. */
  onSuccess?: () => unknown;
  exception?: unknown;
  /**
   * Where the screen can go on without the backend (a saved copy, a queue):
   * runs when no answer came (a gateway's 502, 503 or 504 included), in
   * place of the connection-error page or the message.
   */
  onNoAnswer?: (exception: HttpException) => void;
}

/** Whether the rule takes the failure for a session that is over (the renewal declined or failed): it signs out. */
export function endsSession(exception: HttpException): boolean {
  const answer = exception.response;
  if (answer === undefined || answer.status !== 401 || answer.statusText !== 'Unauthorized') {
    return false;
  }
  const message = messageOf(answer.data);
  return message !== '' && message !== loginFailedText;
}

/** Runs the success action, shows a message, opens an error page, logs out, or does nothing. */
export function httpErrorHandleV2(context: BuildContext, outcome: Outcome): void {
  const { response, onSuccess, exception, onNoAnswer } = outcome;
  if (response !== undefined) {
    if (response.status === 200 || response.status === 201) {
      const running = onSuccess?.();
      // An action that fails after its first wait stops there and shows nothing.
      if (running instanceof Promise) running.catch(() => {});
      return;
    }
    showSnackBar(context, typeof response.data === 'string' ? response.data : '');
    return;
  }
  if (!(exception instanceof HttpException)) return;

  if (isNoConnection(exception)) {
    debugPrint(`\t\t exception.type: ${exception.type}`);
    debugPrint(`\t\t exception.error: ${String(exception.error ?? '')}`);
    if (onNoAnswer) onNoAnswer(exception);
    else clearStackAndNavigate(context, '/error-connection');
    return;
  }
  if (onNoAnswer && isGatewayFailure(exception)) {
    debugPrint(`\t\t exception.type: ${exception.type} (${exception.response!.status})`);
    onNoAnswer(exception);
    return;
  }
  const answer = exception.response;
  if (answer === undefined) return;
  const { status, statusText } = answer;

  switch (status) {
    case 400:
    case 401:
    case 404:
    case 409: {
      const message = messageOf(answer.data);
      if (status === 400 && statusText === 'Bad Request' && isJsonList(answer.data)) {
        showSnackBar(context, statusText);
      } else if (endsSession(exception)) {
        // The renewal declined or failed: the session is over. The bar goes up
        // first, the log-out clears the store and then opens the sign-in.
        showSnackBar(context, sessionExpiredText);
        void new AuthService().logOut(context);
      } else {
        // A body without a usable "message" falls back to the status text.
        showSnackBar(context, message ?? statusText);
      }
      return;
    }
    case 500:
      clearStackAndNavigate(context, '/error-unknown');
      return;
    case 403:
      return;
    default:
      showSnackBar(context, statusText);
  }
}

/** The text of an error that is not a failure of the HTTP client. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The calling pattern of every service operation: the success action gets the
 * answer text and runs for 200 and 201 (what it sets before its first wait is
 * set on return); client failures go to the rule; anything else is shown as
 * its text; nothing reaches a screen that has gone.
 */
export async function callBackend(
  context: BuildContext,
  send: () => Promise<HttpResponse>,
  onSuccess: (text: string) => unknown,
  options: Pick<Outcome, 'onNoAnswer'> = {},
): Promise<void> {
  try {
    const response = await send();
    if (!context.mounted) return;
    httpErrorHandleV2(context, { response, onSuccess: () => onSuccess(String(response.data)) });
  } catch (error) {
    if (!context.mounted) return;
    if (error instanceof HttpException) {
      httpErrorHandleV2(context, { exception: error, onNoAnswer: options.onNoAnswer });
    } else showSnackBar(context, errorText(error));
  }
}
