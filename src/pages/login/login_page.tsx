import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { useCubit, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { RouteNames } from '../../route/route_names';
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
import { serviceLocatorInstance } from '../../app/service_locator';
import { PendingPlacementService } from '../../repositories/offline/pending_placements';
import { beginResume, orderProgress, restoreAppCubit, resumeAt } from '../../shared/order_progress';
import './login_page.css';

/** From now on the placements waiting on the device are those of this user, and they are sent. */
function countPlacementsOf(userId: string): void {
  if (serviceLocatorInstance.isRegistered(PendingPlacementService))
    serviceLocatorInstance.get(PendingPlacementService).setUser(userId);
}

/** The user whose orders are put together from warehouse numbers instead of order numbers. */
const warehouseNumberUserId = 19;

/** User name and password; a successful login opens the first order screen. */
export function LoginPage() {
  const context = useNavContext();
  const _userNameController = useTextEditingController();
  const _passwordController = useTextEditingController();
  const _appCubit = useAppCubit();
  const formKey = useFormKey();
  const cubit = useCubit(() => new LoginCubit());
  const passwordField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A start that resumes an order passes through here to the order's first screen.
  const [resumed] = useState(() => {
    const progress = resumeAt('login');
    if (progress !== null) {
      restoreAppCubit(_appCubit, progress);
      countPlacementsOf(_appCubit.getUserId());
    }
    return progress;
  });
  useEffect(() => {
    if (resumed !== null) void NavigationUtil.push(context, resumed.entry);
  }, [context, resumed]);

  useCubitListener(cubit, (state) => {
    if (state instanceof LoginLoadingState) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof LoginSuccessState) {
      // The order stored on the device is taken up again by its own user only; another user's login
      // drops it.
      const stored = orderProgress.read();
      if (stored !== null && stored.login.user_id !== state.loginResponseWrapper.userId) {
        orderProgress.clear();
      } else if (stored !== null) {
        restoreAppCubit(_appCubit, stored);
        beginResume(stored, { fromLogin: true });
      }
      _appCubit.loginResponseWrapper = state.loginResponseWrapper;
      countPlacementsOf(_appCubit.getUserId());
      LoadingDialog.hideLoadingDialog(context);
      const route =
        state.loginResponseWrapper.userId === warehouseNumberUserId
          ? RouteNames.scanOrderLager
          : RouteNames.scanOrderNum;
      void NavigationUtil.push(context, route);
    } else if (state instanceof LoginFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, state.message);
    }
  });

  const onContinue = async () => {
    if (!formKey.validate()) return;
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
