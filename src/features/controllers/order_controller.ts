import { Controller, Registry } from '../../platform/registry';
import { StoreController } from '../store/store_controller';

export class OrderController extends Controller {
  readonly storeController: StoreController = Registry.find(StoreController);
}
