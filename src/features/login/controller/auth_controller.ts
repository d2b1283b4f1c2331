import { localeName, randomUuidV4 } from '../../../platform/device';
import { log } from '../../../platform/log';
import { Observable } from '../../../platform/observable';
import { Controller } from '../../../platform/registry';
import { AppPackageInfo } from '../../../utils/package_info';
import { UtilsServices } from '../../../utils/utils_services';
import { AuthRepository } from '../auth_repository';
import { User } from '../model/user_model';

/** Storage writes are started, not awaited; a failure is noted without the value, which may be secret. */
function inBackground(write: Promise<void>, key: string): void {
  write.catch(() => log(`Falha ao gravar "${key}" no dispositivo`));
}

/** Signs the user in, keeps the signed-in user for the run and registers this device. */
export class AuthController extends Controller {
  readonly isLoading = new Observable<boolean>(false);
  readonly repository = new AuthRepository();
  readonly services = new UtilsServices();
  readonly versionService = new AppPackageInfo();
  user: User = User.empty();
  storeId = '';

  async login(username: string, password: string): Promise<boolean> {
    this.isLoading.value = true;
    const result = await this.repository.login(username, password);
    this.isLoading.value = false;
    if (!result.ok) {
      log('Erro de Login');
      return false;
    }
    this.user = result.value;
    this.saveToken();
    return true;
  }

  saveToken(): void {
    inBackground(this.services.saveLocalData(this.user.token, 'token'), 'token');
    if (this.user.id !== null) inBackground(this.services.saveLocalData(this.user.id, 'userId'), 'userId');
  }

  saveStore(id: string): void {
    this.storeId = id;
    inBackground(this.services.saveLocalData(id, 'storeId'), 'storeId');
  }

  /** Resolves 'refused' only when the back end refused the token (401); "ENTRAR" goes on either way. */
  async registerDevice(token: string, userId: string, terminalId: string): Promise<'sent' | 'refused'> {
    try {
      let deviceId = await this.services.getLocalData('deviceId');
      if (deviceId === null) {
        deviceId = randomUuidV4();
        inBackground(this.services.saveLocalData(deviceId, 'deviceId'), 'deviceId');
      }
      const locale = localeName();
      const version = await this.versionService.getAppVersion();
      const reply = await this.repository.registerDevice(version, deviceId, locale, terminalId, token, this.user.id ?? userId);
      return reply.errorCode === 401 ? 'refused' : 'sent';
    } catch {
      // A registration that could not even be sent must not keep the kitchen from opening.
      log('Falha ao registrar o dispositivo');
      return 'sent';
    }
  }
}
