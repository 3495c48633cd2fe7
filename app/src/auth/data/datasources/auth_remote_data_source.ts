import { debugPrint } from '../../../../platform/runtime/debug_log';
import { HttpException, type HttpClient } from '../../../../platform/network/http';
import { ServerException } from '../../../../core/errors/exceptions';
import { asJsonObject, readString } from '../../../../core/common/extensions/json_extension';
import { uri } from '../../../../core/utils/contants/global_variables';
import { loginFailedText } from '../../../../core/utils/contants/error_handling_v2';
import { LocalUserModel } from '../models/user_model';
import { currentSignInGeneration } from '../../../../core/common/services/sign_in_generation';
import { storeSession } from './store_session';

export abstract class AuthRemoteDataSource {
  /** Raises `ServerException` on every failure. */
  abstract signIn(email: string, password: string): Promise<LocalUserModel>;
}

/** Frames only: the first line of a stack is the error's message, which may quote data. */
function stackFrames(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .join('\n');
}

export class AuthRemoteDataSourceImpl extends AuthRemoteDataSource {
  constructor(private readonly client: HttpClient) {
    super();
  }

  async signIn(email: string, password: string): Promise<LocalUserModel> {
    const generation = currentSignInGeneration();
    try {
      const response = await this.client.post(`${uri}/api/v1/users/login`, { email, password });
      if (response.data === null || response.data === undefined || response.data === '') {
        throw new ServerException('Please try again later', 'Unknown Error');
      }
      const body = asJsonObject(response.data, 'The sign-in answer');
      // Read in full before anything is stored: an answer that is not a
      // usable account leaves no session behind.
      const token = readString(body, 'token');
      const refreshToken = readString(body, 'refreshToken');
      const user = LocalUserModel.fromMap(body);
      if (!(await storeSession(token, refreshToken, JSON.stringify(body), generation))) {
        // Signed out while the answer was on its way: that session is not this phone's.
        throw new ServerException('Please try again later', 'Unknown Error');
      }
      return user;
    } catch (error) {
      if (error instanceof ServerException) throw error;
      if (error instanceof HttpException) {
        const status = error.response?.status;
        const message =
          status === 401
            ? loginFailedText
            : error.message !== ''
              ? error.message
              : 'Error Occurred';
        throw new ServerException(message, status !== undefined ? String(status) : '503');
      }
      debugPrint(stackFrames(error));
      throw new ServerException(error instanceof Error ? error.message : String(error), '503');
    }
  }
}
