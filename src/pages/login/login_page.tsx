/*
 * Shows the login form and turns the cubit's states into overlay, toast and navigation. Submitting
 * validates both fields, waits for a fresh HTTP client and then sends the login; the outcome comes
 * back through the state listener, not as a return value. The listener opens the busy overlay on
 * loading and closes it on success and on failure before doing anything else visible. After a
 * success, the order kept on the device decides between resuming it and opening a first order
 * screen chosen by user id.
 */
import { useRef } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { useCubit, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { RouteNames } from '../../util/navigation/route_names';
import { InputValidation } from '../../util/input_validation';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { ButtonComponent } from '../../util/component/button_component';
import { FormComponent, useFormKey } from '../../util/component/form_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { MainScaffold } from '../../util/component/main_scaffold';
import {
  TextFieldComponent,
  TextInputType,
  useTextEditingController,
} from '../../util/component/text_field_component';
import { ToastComponent } from '../../util/component/toast_component';
import { LoginCubit } from './cubit/login_cubit';
import { LoginFailureState, LoginLoadingState, LoginSuccessState } from './cubit/login_state';
import { testAccount } from './test_account';
import { takeLogin } from '../../shared/logged_in_user';
import { orderProgress, type ResumeOrder } from '../../shared/order_progress';
import './login_page.css';

/** The user whose orders are put together from warehouse numbers instead of order numbers. */
const warehouseNumberUserId = 19;

/**
 * User name and password; a successful login opens the first order screen, or takes the order kept on
 * the device up again when it is this user's (`resume`).
 */
export function LoginPage({ resume }: { resume: ResumeOrder }) {
  const context = useNavContext();
  const _userNameController = useTextEditingController();
  const _passwordController = useTextEditingController();
  const _appCubit = useAppCubit();
  const formKey = useFormKey();
  const cubit = useCubit(() => new LoginCubit());
  const passwordField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  useCubitListener(cubit, (state) => {
    if (state instanceof LoginLoadingState) {
      // Not awaited, so the listener returns without waiting for the overlay to be closed again.
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof LoginSuccessState) {
      const login = state.loginResponseWrapper;
      // The order kept on the device is taken up again by its own user only; another user's login
      // drops it.
      const kept = orderProgress.readFor(login.userId);
      // Closed before either way of moving on, so that no overlay is left on the stack beneath the
      // next screen.
      LoadingDialog.hideLoadingDialog(context);
      if (kept !== null) {
        // The login is handed over along with the kept order, as `takeLogin` is called only in the
        // other branch.
        resume(context, _appCubit, kept, login);
      } else {
        // Stored before the push, so the next screen finds the user in the app cubit as soon as it
        // is built.
        takeLogin(_appCubit, login);
        // For example, 19 gives `scanOrderLager`, while 7 or a null id gives `scanOrderNum`.
        const route =
          login.userId === warehouseNumberUserId ? RouteNames.scanOrderLager : RouteNames.scanOrderNum;
        void NavigationUtil.push(context, route);
      }
    } else if (state instanceof LoginFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, state.message);
    }
  });

  const onContinue = async () => {
    // An empty field ends the attempt here: its message is shown, and neither the client setup nor
    // the request takes place.
    if (!formKey.validate()) return;
    // Awaited before the login call so that the request doesn't start on a client still being set
    // up.
    await cubit.initDioClientCubit();
    await cubit.fetchLoginApiCubit(_userNameController.text, _passwordController.text);
  };

  return (
    <MainScaffold
      body={
        <div className="login-page">
          <button
            type="button"
            className="login-logo"
            aria-label="Quorvel"
            onClick={() => {
              // Read at the moment of the tap. Both texts are overwritten, so without a test
              // account the logo works as a way to empty the form.
              const account = testAccount();
              _userNameController.text = account.userName;
              _passwordController.text = account.password;
            }}
          >
            <img src="./assets/images/quorvel-logo.png" alt="" width={240} height={75} />
          </button>
          <FormComponent formKey={formKey} onSubmit={() => void onContinue()} label="Anmeldung">
            <TextFieldComponent
              controller={_userNameController}
              labelText="Benutzername "
              isRequired
              keyboardType={TextInputType.name}
              maxLength={11}
              maxLines={1}
              autoComplete="username"
              validator={(value) => InputValidation.validateEmptyFiled(value, 'Benutzername ')}
              onSubmitted={() => passwordField.current?.focus()}
            />
            <div style={{ height: 18 }} />
            <TextFieldComponent
              controller={_passwordController}
              labelText="Passwort"
              isRequired
              keyboardType={TextInputType.text}
              maxLength={45}
              maxLines={1}
              isPassword
              autoComplete="current-password"
              inputRef={passwordField}
              validator={(value) => InputValidation.validateEmptyFiled(value, 'Passwort')}
            />
            <div style={{ height: 20 }} />
            <ButtonComponent text="Weiter" onTap={() => void onContinue()} />
          </FormComponent>
        </div>
      }
    />
  );
}
