import { Controller } from '../../../platform/registry';

export class AuthController extends Controller {}
