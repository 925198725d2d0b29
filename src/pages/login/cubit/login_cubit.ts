/*
 * Runs a login attempt as a series of states: loading first, then success or failure depending on
 * the answer. Setting up the HTTP client is a separate call, which the login page awaits before it
 * sends the user name and password. Both collaborators default to the service locator's instances,
 * so they must be registered before a cubit is built without arguments.
 */
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository, failureMessageOf } from '../../../repositories/network_repository';
import { DioClientNetwork } from '../../../services/networks/dio_client_network';
import { Cubit } from '../../../shared/blocs/cubit_base';
import {
  LoginFailureState,
  LoginInitial,
  LoginLoadingState,
  LoginSuccessState,
  type LoginState,
} from './login_state';

export class LoginCubit extends Cubit<LoginState> {
  constructor(
    private readonly networkRepository: NetworkRepository = serviceLocatorInstance.get(NetworkRepository),
    private readonly dioClientNetwork: DioClientNetwork = serviceLocatorInstance.get(DioClientNetwork),
  ) {
    super(new LoginInitial());
  }

  /** Configures a fresh HTTP client; every login attempt starts with one. */
  async initDioClientCubit(): Promise<void> {
    await this.dioClientNetwork.initializeDioClientNetwork();
  }

  /** Logs in with the texts exactly as typed. An answer without "valid_user" counts as accepted. */
  async fetchLoginApiCubit(userName: string, password: string): Promise<void> {
    this.emit(new LoginLoadingState());
    try {
      const answer = await this.networkRepository.fetchLoginApiRepo(userName, password);
      if (answer.validUser === false) this.emit(new LoginFailureState('Etwas ist schief gelaufen'));
      else this.emit(new LoginSuccessState(answer));
    } catch (error) {
      // A thrown error becomes a state here, so the caller's promise still resolves and the page
      // learns the reason from the message alone.
      this.emit(new LoginFailureState(failureMessageOf(error)));
    }
  }
}
