// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController, type RouteSettings } from '../navigation/navigator';
import { PressGuard } from '../navigation/press_guard';
import { CheckboxComponent } from '../../shared/widgets/checkbox_component';
import { RadioGroupComponent } from '../../shared/widgets/radio_group_component';
import { AlertDialogComponent } from '../../pages/pallet_listing/widget/alert_dialog_component';
import { PalletListingItemWidget, longPressMs } from '../../pages/pallet_listing/widget/pallet_listing_item';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { NavigationUtil, useNavContext, type NavContext } from '../navigation_util';
import { AppbarComponent, BackArrowButton } from './app_bar_component';
import { ButtonComponent } from './button_component';
import { CameraIcon } from './icons';
import { LoadingDialog } from './loading_dialog';
import { TextFieldComponent, TextEditingController } from './text_field_component';

// Unmounts the finished test's tree; the `screen` queries search the whole document and would
// otherwise also find the controls of earlier rows.
afterEach(cleanup);

/**
 * Resolves inside an animation frame callback, within `act`, so React's pending updates are
 * applied before the test goes on. The tests use it to separate a press made before a screen was
 * drawn from one made after.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Sends the pointer-down alone, so that a test can change the screen between the press and its
 * release.
 */
function press(element: Element) {
  fireEvent.pointerDown(element);
}

/**
 * `fireEvent` sends only the event it names, so the click a browser would add after the pointer-up
 * is sent by hand, in the same order. `detail: 1` marks it as a pointer's click; a click from the
 * keyboard carries 0.
 */
function release(element: Element) {
  fireEvent.pointerUp(element);
  fireEvent.click(element, { detail: 1 });
}

function tap(element: Element) {
  press(element);
  release(element);
}

/**
 * `control` is a function because its element exists only once the screen, and the dialog if there
 * is one, has been rendered. The test calls it twice, to check that the same element is still
 * there after the refused release.
 */
interface KitRow {
  name: string;
  /** The screen holding the control; `acted` records what the control did. */
  screen(acted: (what: string) => void): ReactNode;
  /** Opens the dialog the control stands in, from the screen (with no pointer), when it is in one. */
  openDialog?(context: NavContext, acted: (what: string) => void): void;
  /** The control to press. */
  control(): Element;
}

/**
 * Written while `KitScreen` renders and read by `openDialog`. The push of 'kit' therefore needs an
 * `act` of its own before the dialog opens; read earlier, this would be null or the context of the
 * previous row.
 */
let screenContext: NavContext | null = null;

function KitScreen({ children }: { children: ReactNode }) {
  screenContext = useNavContext();
  return <div data-testid="kit-screen">{children}</div>;
}

const rows: KitRow[] = [
  {
    name: 'a button',
    screen: (acted) => <ButtonComponent text="Hinzufügen" onTap={() => acted('tap')} />,
    control: () => screen.getByRole('button', { name: 'Hinzufügen' }),
  },
  {
    name: 'the back arrow',
    screen: (acted) => <BackArrowButton onTap={() => acted('back')} />,
    control: () => screen.getByRole('button', { name: 'Zurück' }),
  },
  {
    name: 'a check box row, pressed on its text',
    screen: (acted) => <CheckboxComponent title="Rotate Gerät" onChanged={(v) => acted(`checked ${v}`)} />,
    control: () => screen.getByText('Rotate Gerät'),
  },
  {
    name: 'a radio button',
    // '1' is chosen at first and '2' is pressed, so the tap changes the choice and `onChanged` has
    // something to report.
    screen: (acted) => (
      <RadioGroupComponent initialOption="1" options={['1', '2']} onChanged={(o) => acted(`chose ${o}`)} />
    ),
    control: () => screen.getByRole('radio', { name: '2' }),
  },
  {
    name: 'the icon at the end of a text field',
    screen: (acted) => (
      <TextFieldComponent
        controller={new TextEditingController()}
        labelText="Lager Nummer"
        suffixIcon={<CameraIcon />}
        suffixIconLabel="Kamera"
        onSuffixIconTap={() => acted('camera')}
      />
    ),
    control: () => screen.getByRole('button', { name: 'Kamera' }),
  },
  {
    name: 'an entry of the app bar menu',
    screen: (acted) => (
      <AppbarComponent
        title="Meine Palette"
        resetItem="Zurücksetzen"
        menuItems={['60 x 120']}
        onMenuSelected={(e) => acted(e)}
      />
    ),
    // Opened with `detail: 0` and no pointer-down, so the press on 'Weiter' remains the last one
    // made when the menu entry appears under the finger.
    openDialog: () => fireEvent.click(screen.getByRole('button', { name: 'Menü' }), { detail: 0 }),
    control: () => screen.getByRole('menuitem', { name: 'Zurücksetzen' }),
  },
  {
    name: 'the answer "Ja" of the removal question',
    screen: () => null,
    openDialog: (context, acted) =>
      void AlertDialogComponent.showDialogComponent(
        context,
        () => acted('Nein'),
        () => acted('Ja'),
      ),
    control: () => screen.getByRole('button', { name: 'Ja' }),
  },
  {
    name: 'the busy overlay, which a tap closes',
    screen: () => null,
    // The overlay takes no callback; its promise completes when it is closed. `acted` therefore
    // runs a little after the click, which is why the test lets promises settle before it counts
    // calls.
    openDialog: (context, acted) => void LoadingDialog.showLoadingDialog(context).then(() => acted('closed')),
    // The progressbar is the drawing inside the overlay. The click on it bubbles up to the
    // overlay's own `onClick`, which pops the dialog.
    control: () => screen.getByRole('progressbar'),
  },
];

/**
 * Reads `currentRow` when the screen is built, so a test must set it before it pushes 'kit'. Every
 * other name, such as 'first', gives the starting screen.
 */
function routes({ name }: RouteSettings): ReactNode {
  if (name === 'kit') return <KitScreen>{currentRow}</KitScreen>;
  return <FirstScreen />;
}

let currentRow: ReactNode = null;

/**
 * Its button is only pressed in these tests, never released on: the tests push 'kit' through the
 * controller, so the finger is still down when the new screen comes up.
 */
function FirstScreen() {
  const context = useNavContext();
  return <button onClick={() => void NavigationUtil.push(context, 'kit')}>Weiter</button>;
}

describe('every control of the kit acts only on a press begun on it after it was shown', () => {
  it.each(rows)('$name', async (row) => {
    const acted = vi.fn<(what: string) => void>();
    currentRow = row.screen(acted);
    // Each row gets its own controller and guard, so neither the stack nor an earlier press
    // carries over to the next row.
    const nav = new NavigatorController(routes, { name: 'first' }, new PressGuard({ judgeSynthetic: true }));
    render(<Navigator controller={nav} useHistory={false} />);
    await nextFrame();

    // The finger goes down on the screen before; the screen (and the dialog) with the control comes
    // up under it; it is lifted over the control.
    press(screen.getByRole('button', { name: 'Weiter' }));
    act(() => void nav.pushNamed('kit'));
    if (row.openDialog) act(() => row.openDialog?.(screenContext as NavContext, acted));
    await nextFrame();
    const control = row.control();
    // The control gets a pointer-up and a click but has had no pointer-down, just as when a finger
    // that went down on the old screen is lifted over the new one.
    release(control);
    // An empty async `act` lets settled promises and React updates run. Without it, an action
    // reported through a promise could arrive after the check and go unnoticed.
    await act(async () => {});
    expect(acted).not.toHaveBeenCalled();
    // The element must be the same one, not merely a similar one: a dialog that had closed or been
    // rebuilt would fail here, and the tap below needs an element still in the page.
    expect(row.control()).toBe(control);

    // A press that began on the control now acts.
    tap(control);
    await act(async () => {});
    // Exactly one call: the pointer-up and the click of a single tap must not both act.
    expect(acted).toHaveBeenCalledTimes(1);
  });
});

describe('the long press on a unit of the pallet drawing', () => {
  it('opens the question only for a press begun on the unit after the pallet view was drawn', async () => {
    const opened = vi.fn();
    currentRow = (
      <PalletListingItemWidget
        unit={new PalletesDetail({ lagerNum: '200000101', pg: 'Kühlschrank' })}
        description="H 85 W 60 Gw 48 "
        color="#409738"
        width={100}
        height={100}
        borderRadius={8}
        opacity={1}
        onLongPress={opened}
      />
    );
    const nav = new NavigatorController(routes, { name: 'first' }, new PressGuard({ judgeSynthetic: true }));
    render(<Navigator controller={nav} useHistory={false} />);
    await nextFrame();
    // Waits in real time, 100 ms beyond the long-press threshold, so that a long press that counts
    // has surely fired before the check.
    const hold = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, longPressMs + 100)));

    // Pressed as the pallet view came up, before a frame showed it: held long, nothing opens.
    act(() => void nav.pushNamed('kit'));
    // Taken right after the push, with no `nextFrame` between, so the press below falls before the
    // view's first frame. That frame passes while the finger is still down, and the press must
    // stay refused.
    const unit = screen.getByTestId('pallet-item');
    press(unit);
    await nextFrame();
    await hold();
    fireEvent.pointerUp(unit);
    expect(opened).not.toHaveBeenCalled();

    // Pressed once the view is on screen: the question opens.
    press(unit);
    await hold();
    fireEvent.pointerUp(unit);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
