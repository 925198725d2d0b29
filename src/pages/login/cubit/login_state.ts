import type { LoginResponseWrapper } from '../../../wrapper/login_response_wrapper';

export class LoginInitial {}

/** The login request is running. */
export class LoginLoadingState {}

/** The backend accepted the login. */
export class LoginSuccessState {
  constructor(readonly loginResponseWrapper: LoginResponseWrapper) {}
}

/** The login failed; `message` is shown to the worker. */
export class LoginFailureState {
  constructor(readonly message: string) {}
}

export type LoginState = LoginInitial | LoginLoadingState | LoginSuccessState | LoginFailureState;
