import { Controller, Registry } from '../../platform/registry';
import { StoreController } from '../store/store_controller';
import { OrderController } from './order_controller';

export class PrintController extends Controller {
  readonly storeController: StoreController = Registry.find(StoreController);
  readonly orderController: OrderController = Registry.find(OrderController);
}
