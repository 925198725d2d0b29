// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../navigation/navigator';
import { onGeneratedRoute } from '../../route/generated_route';
import { AppCubitProvider } from '../../shared/blocs/app_cubit_scope';
import { CheckboxComponent } from '../../shared/widgets/checkbox_component';
import { DropDownComponent } from '../../shared/widgets/dropdown_component';
import { PalletTitleWidget } from '../../shared/widgets/pallet_title_widget';
import { RadioGroupComponent } from '../../shared/widgets/radio_group_component';
import { InputValidation } from '../input_validation';
import { NavigationUtil, useNavContext } from '../navigation_util';
import { captureLogs } from '../logger_util';
import { ScanLagerArgs } from '../../pages/lagger/args/scan_lager_args';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { AppbarComponent } from './app_bar_component';
import { ButtonComponent } from './button_component';
import { FormComponent, useFormKey } from './form_component';
import { TextFieldComponent, TextEditingController } from './text_field_component';
import { ToastComponent } from './toast_component';
import { toastDuration } from './toast_queue';
import { CameraIcon } from './icons';

// Runs after a failed test too, so neither a screen left in the page nor the fake timers of the
// toast test can reach the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Renders `ui` as the screen on top of a stack (below it a first screen, so there is a way back). */
function renderScreen(ui: React.ReactNode) {
  // Any name but `under-test` gives the first screen, so going back from `ui` lands on something
  // that can be told apart from it.
  const navigator = new NavigatorController((s) => (s.name === 'under-test' ? ui : <p>first screen</p>), {
    name: 'first',
  });
  render(<Navigator controller={navigator} />);
  // The push changes the stack outside a React event, so `act` is needed to have the new screen
  // drawn before the test looks for it. `void` drops the result: a promise returned to `act` would
  // make it an asynchronous call that has to be awaited.
  act(() => void navigator.pushNamed('under-test'));
  return navigator;
}

describe('InputValidation.validateEmptyFiled', () => {
  // Null counts as empty, but a single space counts as filled in: the text is not trimmed. The
  // wording around the field name is the same for every name.
  it.each([
    ['', 'Titel', 'Bitte geben Sie Ihren Titel'],
    ['', 'Lager Nummer', 'Bitte geben Sie Ihren Lager Nummer'],
    [null, 'Titel', 'Bitte geben Sie Ihren Titel'],
    ['a', 'Titel', null],
    [' ', 'Titel', null],
  ])('of %j named %j gives %j', (text, name, expected) => {
    expect(InputValidation.validateEmptyFiled(text, name)).toBe(expected);
  });
});

describe('AppbarComponent', () => {
  it('lists the reset entry once and first on every opening, and never changes the list it was given', async () => {
    // Frozen, so that adding the reset entry to this very list would throw instead of passing
    // unnoticed.
    const items = Object.freeze(['60 x 120', '80 x 120']);
    const chosen: string[] = [];
    renderScreen(
      <AppbarComponent
        title="Palette"
        menuItems={items}
        resetItem="Alle"
        onMenuSelected={(i) => chosen.push(i)}
      />,
    );
    const user = userEvent.setup();
    // The menu is opened twice because a reset entry added to a kept list would appear twice only
    // on the second opening. The second round also shows that the earlier choice does not change
    // the order of the entries.
    for (const pick of ['80 x 120', 'Alle']) {
      await user.click(screen.getByRole('button', { name: 'Menü' }));
      const entries = within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((e) => e.textContent);
      expect(entries).toEqual(['Alle', '60 x 120', '80 x 120']);
      await user.click(screen.getByRole('menuitem', { name: pick }));
      // Choosing an entry closes the menu, which also lets the next round open it with the same
      // button.
      expect(screen.queryByRole('menu')).toBeNull();
    }
    expect(chosen).toEqual(['80 x 120', 'Alle']);
    expect(items).toEqual(['60 x 120', '80 x 120']);
  });

  it('closes the menu without a choice on a tap beside it', async () => {
    const onMenuSelected = vi.fn();
    renderScreen(<AppbarComponent title="Palette" menuItems={['a']} onMenuSelected={onMenuSelected} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menü' }));
    // The dialog is the element around the menu. The click lands on the dialog itself and not on
    // one of its entries, which is what a tap beside the menu amounts to.
    await user.click(screen.getByRole('dialog', { name: 'Menü' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onMenuSelected).not.toHaveBeenCalled();
  });

  it('shows no menu button without onMenuSelected, and the back arrow only when there is a way back', async () => {
    const navigator = renderScreen(<AppbarComponent title="Details" />);
    expect(screen.queryByRole('button', { name: 'Menü' })).toBeNull();
    // `renderScreen` put a first screen below this one, so the arrow is there, and using it must
    // leave only that first screen on the stack.
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(navigator.routeNames()).toEqual(['first']);

    // Clears the first tree in the middle of the test, so that the query below sees only the
    // second navigator. That one holds nothing but its starting screen and has no way back.
    cleanup();
    render(<Navigator controller={new NavigatorController(() => <AppbarComponent title="Start" />)} />);
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
  });
});

describe('TextFieldComponent in a form', () => {
  // Enter and the button report through separate callbacks, so the test can tell the form's action
  // from a check asked for by the button. The two controllers are read when the screen is drawn,
  // which is why they may be declared below and filled in by the test.
  function FormScreen({ onSubmit, onButton }: { onSubmit: () => void; onButton: (valid: boolean) => void }) {
    const formKey = useFormKey();
    return (
      <FormComponent formKey={formKey} onSubmit={onSubmit}>
        <TextFieldComponent
          controller={lager}
          labelText="Lager Nummer"
          isRequired
          validator={(v) => InputValidation.validateEmptyFiled(v, 'Lager Nummer')}
        />
        <TextFieldComponent controller={note} labelText="Notiz" maxLines={3} />
        <ButtonComponent text="Suchen" onTap={() => onButton(formKey.validate())} />
      </FormComponent>
    );
  }
  let lager: TextEditingController;
  let note: TextEditingController;

  it('checks fields only when asked, and Enter in a one-line field runs the form action', async () => {
    // Made before the screen is rendered, since `FormScreen` hands them to its fields at once.
    lager = new TextEditingController();
    note = new TextEditingController();
    const onSubmit = vi.fn();
    const results: boolean[] = [];
    renderScreen(<FormScreen onSubmit={onSubmit} onButton={(v) => results.push(v)} />);
    const user = userEvent.setup();
    const field = screen.getByLabelText('Lager Nummer');
    // Merely drawing an empty required field must not show a message.
    expect(screen.queryByRole('alert')).toBeNull();
    // The field is still empty, so `validate()` returns false and that becomes the first entry of
    // `results`.
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    expect(screen.getByRole('alert').textContent).toBe('Bitte geben Sie Ihren Lager Nummer');
    expect(field.getAttribute('aria-invalid')).toBe('true');

    // A hardware scanner types the code and Enter.
    await user.type(field, '4711{Enter}');
    expect(lager.text).toBe('4711');
    // `FormComponent` offers its action both through its context and through the form's own submit
    // event. Exactly one call shows that a single Enter does not set off both.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Enter in a field of several lines is a line break, not the action.
    await user.type(screen.getByLabelText('Notiz'), 'a{Enter}b');
    // The line break must reach the controller's text, and the count below must stay at one.
    expect(note.text).toBe('a\nb');
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The code typed above now passes, and the note has no validator that could fail. The second
    // check therefore gives true and takes the earlier message away.
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    expect(results).toEqual([false, true]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a text the screen sets on its controller, e.g. an emptied field', async () => {
    const controller = new TextEditingController('abc');
    renderScreen(<TextFieldComponent controller={controller} labelText="Code" />);
    const field = screen.getByLabelText('Code') as HTMLInputElement;
    expect(field.value).toBe('abc');
    // The controller is changed from outside any React event, so `act` is needed for the field to
    // be redrawn before its value is read.
    act(() => controller.clear());
    expect(field.value).toBe('');
  });

  // The button needs both the icon and the action; either one alone gives none. The first column
  // serves only the test's title.
  it.each([
    ['with icon and action', true, true, 1],
    ['with icon but no action', true, false, 0],
    ['with action but no icon', false, true, 0],
  ])('shows the suffix icon only %s', (_case, withIcon, withAction, buttons) => {
    renderScreen(
      <TextFieldComponent
        controller={new TextEditingController()}
        labelText="Lager"
        suffixIcon={withIcon ? <CameraIcon /> : undefined}
        suffixIconLabel="Kamera"
        onSuffixIconTap={withAction ? () => undefined : undefined}
      />,
    );
    expect(screen.queryAllByRole('button', { name: 'Kamera' })).toHaveLength(buttons);
  });
});

describe('ToastComponent', () => {
  it('shows toasts one after another, each for its own turn', () => {
    // Only the two timeout functions are faked, so whatever else the page and React rely on keeps
    // running by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Filled when `Screen` is drawn, which lets the test ask for toasts from outside a component.
    let context: ReturnType<typeof useNavContext> | undefined;
    function Screen() {
      context = useNavContext();
      return null;
    }
    render(<Navigator controller={new NavigatorController(() => <Screen />)} />);
    // Both are asked for at the same moment, so the second has to wait for the first.
    act(() => {
      ToastComponent.showToast(context!, 'erste');
      ToastComponent.showToast(context!, 'zweite');
    });
    // A function, so that each call looks at the page as it is then; null means that no toast is
    // shown.
    const shown = () => screen.queryByTestId('toast')?.textContent ?? null;
    expect(shown()).toBe('erste');
    // One millisecond short of its time the first toast must still be there, and the next
    // millisecond brings the second.
    act(() => void vi.advanceTimersByTime(toastDuration - 1));
    expect(shown()).toBe('erste');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('zweite');
    // The second toast gets its full time from its own turn. Counted from when it was asked for,
    // it would already have run out together with the first.
    act(() => void vi.advanceTimersByTime(toastDuration));
    expect(shown()).toBeNull();
    // The status region stays in the page after the last toast has gone.
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('selection widgets', () => {
  it('starts the checkbox cleared and reports each tap', async () => {
    const onChanged = vi.fn();
    // No checked state is passed in, so the component has to keep it by itself.
    renderScreen(<CheckboxComponent title="Rotate Gerät" onChanged={onChanged} />);
    const box = screen.getByRole('checkbox', { name: 'Rotate Gerät' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    await userEvent.click(box);
    // A tap on the title counts as a tap on the box: it takes back the first one, hence true and
    // then false.
    await userEvent.click(screen.getByText('Rotate Gerät'));
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('starts the drop-down on its first item and reports a choice', async () => {
    const onChanged = vi.fn();
    renderScreen(
      <DropDownComponent items={['LKW 1', 'LKW 2 (Hoch LKW)']} onChanged={onChanged} label="LKW" />,
    );
    const select = screen.getByRole('combobox', { name: 'LKW' }) as HTMLSelectElement;
    // Nothing was said about a starting choice, so the first item stands for it.
    expect(select.value).toBe('LKW 1');
    await userEvent.selectOptions(select, 'LKW 2 (Hoch LKW)');
    expect(select.value).toBe('LKW 2 (Hoch LKW)');
    expect(onChanged).toHaveBeenCalledWith('LKW 2 (Hoch LKW)');
  });

  it('labels each radio with the part after the last dot and reports the whole option', async () => {
    const onChanged = vi.fn();
    renderScreen(
      <RadioGroupComponent
        initialOption="1"
        options={['1', '2', 'LayerEnum.L3', '4 (Back)']}
        onChanged={onChanged}
      />,
    );
    // Only `LayerEnum.L3` has a dot and is shortened, to `L3`. An option without one, such as `4
    // (Back)`, is shown whole.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      '1',
      '2',
      'L3',
      '4 (Back)',
    ]);
    expect((screen.getByRole('radio', { name: '1' }) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(screen.getByRole('radio', { name: 'L3' }));
    // The caller gets the option as it was given, not the shortened label, so it can compare it
    // with its own list.
    expect(onChanged).toHaveBeenCalledWith('LayerEnum.L3');
    // The selection moves although `initialOption` is still `1`: that value only sets the start.
    expect((screen.getByRole('radio', { name: 'L3' }) as HTMLInputElement).checked).toBe(true);
  });

  it('writes the pallet heading with the product class in upper case', () => {
    renderScreen(<PalletTitleWidget palletNumber={1} palletType="60 x 120" sortedProductType="fridges" />);
    // The heading is spread over several elements, so the text is matched at its first part and
    // then read from the parent that holds all of it.
    expect(screen.getByText(/^Pallet#/).parentElement?.textContent).toBe('Pallet# 1 - 60 x 120 FRIDGES');
  });
});

describe('onGeneratedRoute', () => {
  // None of these names leads to a screen of its own: an empty or absent name and an unknown one
  // are all answered with the splash screen instead of an error.
  it.each([
    ['Login', 'Die Stakora-App'],
    ['', 'Die Stakora-App'],
    [undefined, 'Die Stakora-App'],
    ['scanorderlager', 'Die Stakora-App'],
  ])('opens the splash screen for the name %j', (name, text) => {
    // Under the app-wide state holder, as every route is under the app root.
    render(
      <AppCubitProvider>
        <Navigator controller={new NavigatorController(onGeneratedRoute, { name })} useHistory={false} />
      </AppCubitProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Weiter' })).toBeNull();
  });

  it('writes the push line before the route line when a screen opens scanLager', () => {
    // The stack is not shown: only the route lookup and the log lines matter here.
    const navigator = new NavigatorController(onGeneratedRoute, { name: '/' });
    // Capturing starts only after the controller has been made, so the lines compared below come
    // from the push alone.
    const logs = captureLogs();
    try {
      const args = new ScanLagerArgs({
        palletType: '60 x 120',
        palletNumber: 1,
        palletListingEnum: PalletListingEnum.add,
      });
      // No screen is rendered that could supply a context, so one is put together from the
      // navigator and the key of its top entry. The result is not awaited: both lines must already
      // be written when the call returns.
      void NavigationUtil.push({ navigator, entryKey: navigator.top.key }, 'scanLager', args);
      expect(logs.lines).toEqual(['push to scanLager', 'onGeneratedRoute: scanLager']);
    } finally {
      // In `finally`, so that a failed comparison does not leave the capture in place for the
      // tests that follow.
      logs.restore();
    }
  });

  it.each([['orderDetails'], ['scanLager'], ['pallet']])(
    'refuses to open %s without its argument',
    (name) => {
      // The lookup itself throws, before anything is drawn. An empty object is refused just like a
      // missing argument, so passing something is not enough.
      expect(() => onGeneratedRoute({ name })).toThrow(/needs/);
      expect(() => onGeneratedRoute({ name, args: {} })).toThrow(/needs/);
    },
  );
});
