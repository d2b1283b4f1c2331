import { ContractRequests } from '../../../contract/backend';
import { replyJson, statusFailure } from '../../platform/http_failure';
import { log } from '../../platform/log';
import { sendRequest } from '../../utils/http_manager';
import { failure, success, type Result } from '../../utils/result';
import { Store } from './store_model';

/** The two ways a failed lookup sends the user back to the login screen; the screens supply them. */
export interface LoginNavigation {
  replaceAllWithLogin(): void;
  pushLoginUnlessCurrent(): void;
}

export const STORE_UNKNOWN_ERROR = 'Erro desconhecido ao buscar a Loja';
export const STORE_NOT_FOUND = 'Loja não encontrada!';

export class StoreRespository {
  constructor(private readonly navigation: LoginNavigation) {}

  /** GET the store by id; every failure comes back as a failure value, never as an error. */
  async getStoreById(id: string): Promise<Result<Store>> {
    try {
      const reply = await sendRequest(ContractRequests.store(id));
      if (reply.status === 200) {
        const body: unknown = reply.body.trim() === '' ? null : replyJson(reply.body);
        if (body === null) {
          log('Loja não encontrada...');
          this.navigation.replaceAllWithLogin();
          return failure(STORE_NOT_FOUND);
        }
        return success(Store.fromJson(body));
      }
      if (reply.status > 200 && reply.status <= 299) {
        log(`Erro desconhecido ao buscar a Loja. Código de status: ${reply.status}`);
        return failure(STORE_UNKNOWN_ERROR);
      }
      log(`Erro desconhecido ao buscar a Loja: ${statusFailure(reply.status, reply.reasonPhrase)}`);
      return failure(STORE_UNKNOWN_ERROR, reply.status);
    } catch (error) {
      log(`Erro desconhecido ao buscar a Loja: ${error instanceof Error ? error.message : String(error)}`);
      return failure(STORE_UNKNOWN_ERROR);
    }
  }
}
