/*
 * Shows a form with a title and a description and sends them to the backend as a problem report.
 * Both the button and the form's submit run `send`, which validates the fields and hands a request
 * to the cubit. The cubit answers through states rather than a return value: loading first, then
 * success or error. The listener turns these into the loading dialog, a toast and, after success,
 * leaving the page.
 */
import { serviceLocatorInstance } from '../../util/service_locator';
import { NetworkRepository } from '../../repositories/network_repository';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { FormComponent, useFormKey } from '../../util/component/form_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import {
  TextFieldComponent,
  TextInputType,
  useTextEditingController,
} from '../../util/component/text_field_component';
import { ToastComponent } from '../../util/component/toast_component';
import { InputValidation } from '../../util/input_validation';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { SupportReqWrapper } from '../../wrapper/support/support_wrapper';
import { SupportCubit } from './cubit/support_cubit';
import { SupportApiError, SupportApiLoading, SupportApiSuccess } from './cubit/support_state';
import './support_page.css';

/** The toast of a sent report when the server's answer brings no text of its own. */
export const supportSentMessage = 'Ihre Nachricht wurde gesendet.';

/**
 * The second argument is the field's name as it appears in the message: an empty title gives
 * "Bitte geben Sie Ihren Titel".
 */
const validateTitle = (text: string) => InputValidation.validateEmptyFiled(text, 'Titel');
const validateDescription = (text: string) => InputValidation.validateEmptyFiled(text, 'Beschreibung');

/** A short problem report to the backend: a title and a description. */
export function SupportPage() {
  const context = useNavContext();
  const titleEditingController = useTextEditingController();
  const descriptionEditingController = useTextEditingController();
  const formKey = useFormKey();
  // The repository comes from the service locator, so it must be registered before the cubit is
  // made.
  const supportCubit = useCubit(() => new SupportCubit(serviceLocatorInstance.get(NetworkRepository)));
  useCubitBuilder(supportCubit);

  // Side effects belong here and not in the rendering: a toast or a pop must happen once for a
  // state, not once for a drawing of the page.
  useCubitListener(supportCubit, (state) => {
    if (state instanceof SupportApiLoading) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof SupportApiSuccess) {
      // An empty text counts like a missing one, so `message: ''` also shows `supportSentMessage`.
      const message = state.supportResponseWrapper.message;
      ToastComponent.showToast(context, message ? message : supportSentMessage);
      // Leave only from the top: with the overlay closed by a tap beforehand, the page is the top entry.
      if (LoadingDialog.isOpen(context)) LoadingDialog.hideLoadingDialog(context);
      NavigationUtil.pop(context);
    } else if (state instanceof SupportApiError) {
      // The typed texts stay, so the worker can send again.
      LoadingDialog.hideLoadingDialog(context);
      // The cubit has already chosen this text: the server's reason, its own fallback, or the
      // sentence for a failed request.
      ToastComponent.showToast(context, state.message);
    }
  });

  // The 45-character limit holds for the typed title only. The prefix adds 12 characters, so the
  // subject can reach 57.
  const send = () => {
    if (!formKey.validate()) return;
    // The promise can be dropped because the cubit catches a failed request itself and reports it
    // as an error state.
    void supportCubit.postHelpSupportApiCubit(
      new SupportReqWrapper({
        subject: `Stakora App ${titleEditingController.text}`,
        text: descriptionEditingController.text,
      }),
    );
  };

  // The button stands outside `FormComponent`, so it needs `send` as its own `onTap`; `onSubmit`
  // covers Enter in the title field.
  return (
    <div className="support-page">
      <AppbarComponent title="Kontaktieren Sie uns" />
      <main className="support-body">
        <div className="support-column">
          <FormComponent formKey={formKey} onSubmit={send} label="Problem melden" className="support-form">
            <TextFieldComponent
              controller={titleEditingController}
              hintText="Titel des Problems"
              keyboardType={TextInputType.text}
              maxLength={45}
              validator={validateTitle}
            />
            <TextFieldComponent
              controller={descriptionEditingController}
              hintText="Beschreibung"
              keyboardType={TextInputType.multiline}
              maxLength={45}
              minLines={8}
              maxLines={8}
              validator={validateDescription}
            />
          </FormComponent>
          <ButtonComponent text="Absenden" onTap={send} />
        </div>
      </main>
    </div>
  );
}
