import { FontStylesConstants } from '../../../constant/style/font_styles_constants';
import { NavigationUtil, type NavContext } from '../../../util/navigation_util';
import './alert_dialog_component.css';

/**
 * The question before a placed unit is removed. It closes only through its buttons (or the back key,
 * which answers like "Nein"); a tap beside it does nothing, so a slip of the finger removes nothing.
 */
export class AlertDialogComponent {
  /** Opens the question; `onNo` and `onYes` close it themselves. Completes when it is closed. */
  static async showDialogComponent(context: NavContext, onNo: () => void, onYes: () => void): Promise<void> {
    await NavigationUtil.showDialog(context, () => <RemovalQuestion onNo={onNo} onYes={onYes} />, {
      barrier: 'dim',
      dismissible: false,
      placement: 'center',
      label: 'Sind Sie sicher?',
    });
  }
}

function RemovalQuestion({ onNo, onYes }: { onNo: () => void; onYes: () => void }) {
  return (
    <div
      className="removal-question"
      role="alertdialog"
      aria-labelledby="removal-title"
      aria-describedby="removal-text"
    >
      <h2 id="removal-title" className="removal-title" style={FontStylesConstants.muliHeadingTwo()}>
        Sind Sie sicher?
      </h2>
      <p id="removal-text" className="removal-text" style={FontStylesConstants.muliCustom({ fontSize: 16 })}>
        Möchten Sie dies löschen?
      </p>
      <div className="removal-buttons">
        <button type="button" className="removal-no" autoFocus onClick={onNo}>
          Nein
        </button>
        <button type="button" className="removal-yes" onClick={onYes}>
          Ja
        </button>
      </div>
    </div>
  );
}
