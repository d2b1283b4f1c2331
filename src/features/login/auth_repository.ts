import { log } from '../../platform/log';
import { ApiPaths, authorization, DEVICE_PLATFORM, type DeviceBody, type LoginBody } from '../../../contract/backend';
import { apiUrl } from '../../utils/config';
import { HttpManager, type JsonMap } from '../../utils/http_manager';
import { failure, success, type Result } from '../../utils/result';
import { DecodeError } from '../models/decode';
import { User } from './model/user_model';

export const LOGIN_REJECTED = 'Usuário e/ou senha inválidos...';

export class AuthRepository {
  readonly http = new HttpManager();

  async login(username: string, password: string): Promise<Result<User>> {
    const body: LoginBody = { username, password };
    const reply = await this.http.restRequest(apiUrl(ApiPaths.login), { ...body });
    if (reply.user === undefined || reply.user === null) return failure(LOGIN_REJECTED);
    // A reply that does not decode, or whose token is not text, is a failed login, not a half-signed-in user.
    let user: User;
    try {
      user = User.fromJson(reply.user, 'user');
    } catch (error) {
      // Only the path: the value itself could be account data.
      log(`Resposta de login inválida em ${error instanceof DecodeError ? error.path : 'user'}`);
      return failure(LOGIN_REJECTED);
    }
    const token = reply.token;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') {
        log('Resposta de login inválida: token não é texto');
        return failure(LOGIN_REJECTED);
      }
      user.token = token;
    }
    return success(user);
  }

  /** Gives the reply as a map (`errorCode` on a refusal); "ENTRAR" does not examine it. */
  async registerDevice(appVersion: string, deviceId: string, locale: string, terminalId: string, token: string, userId: string): Promise<JsonMap> {
    const body: DeviceBody = {
      id: deviceId,
      platform: DEVICE_PLATFORM,
      locale,
      app_version: appVersion,
      user_id: userId,
      terminalPOS: terminalId,
    };
    return this.http.restRequest(apiUrl(ApiPaths.device), { ...body }, authorization(token));
  }
}
