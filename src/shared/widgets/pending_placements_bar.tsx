/*
 * Shows the worker the state of placements waiting on the device, as a small count badge and as a
 * block of German notices. Both views take their data from the same hook on each render and draw
 * nothing when they have nothing to report. A needed login shows in both: as an extra class on the
 * badge and as a sentence in the notices.
 */
import { usePendingPlacements } from '../../repositories/offline/use_pending_placements';
import type { RefusedPlacement } from '../../repositories/offline/pending_placements';
import { isPlacedMeanwhile } from '../../repositories/placement_refusal';
import './pending_placements_bar.css';

/**
 * Only 1 takes the singular; 0 would read "0 Platzierungen".
 */
function placementsText(count: number): string {
  return count === 1 ? '1 Platzierung' : `${count} Platzierungen`;
}

/** The number of placements kept on the device and not yet stored by the server; nothing when none. */
export function PendingBadge() {
  const pending = usePendingPlacements();
  const count = pending.count();
  if (count === 0) return null;
  return (
    <span
      className={`pending-badge${pending.needsLogin ? ' pending-badge-login' : ''}`}
      role="status"
      aria-label={`${placementsText(count)} nicht gesendet`}
      title={`${placementsText(count)} nicht gesendet`}
      data-testid="pending-count"
      data-count={count}
    >
      <svg
        width={18}
        height={18}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M19.4 10A7 7 0 0 0 6.1 8.1 5.5 5.5 0 0 0 6.5 19H19a4.5 4.5 0 0 0 .4-9ZM13 13v4h-2v-4H8l4-4 4 4h-3Z" />
      </svg>
      {count}
    </span>
  );
}

/**
 * Unit 4711 on pallet 3 gives "Nicht gespeichert: Einheit 4711 auf Palette 3." followed by the
 * reason. The pallet phrase carries its own leading space, so a null pallet number leaves no gap
 * before the full stop.
 */
function refusalText(refusal: RefusedPlacement): string {
  const pallet = refusal.palletNum === null ? '' : ` auf Palette ${refusal.palletNum}`;
  const why = isPlacedMeanwhile(refusal.reason)
    ? 'Sie wurde inzwischen von jemand anderem platziert.'
    : 'Der Server hat sie abgelehnt.';
  return `Nicht gespeichert: Einheit ${refusal.lagerNum}${pallet}. ${why}`;
}

/**
 * What became of placements sent from the device that the worker must know: refusals (with unit and
 * pallet) until acknowledged, and an ended session that keeps placements from being sent.
 */
export function PendingNotices() {
  const pending = usePendingPlacements();
  const refused = pending.refused();
  const needsLogin = pending.needsLogin;
  // Waiting placements alone raise no notice; they are left to the badge. The OK button depends on
  // refusals, so the login notice by itself offers none and stays for as long as needsLogin is
  // true.
  if (refused.length === 0 && !needsLogin) return null;
  return (
    <div className="pending-notices" role="alert" data-testid="pending-notices">
      {refused.map((refusal) => (
        <p key={refusal.operationId} className="pending-notice">
          {refusalText(refusal)}
        </p>
      ))}
      {needsLogin && (
        <p className="pending-notice">
          {`Die Anmeldung ist abgelaufen: ${placementsText(pending.count())} warten auf dem Gerät. Bitte neu anmelden, dann werden sie gesendet.`}
        </p>
      )}
      {refused.length > 0 && (
        <button type="button" className="pending-notice-ok" onClick={() => pending.acknowledgeRefusals()}>
          OK
        </button>
      )}
    </div>
  );
}
