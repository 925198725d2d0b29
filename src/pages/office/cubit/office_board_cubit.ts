import { NetworkFailure, type NetworkRepository } from '../../../repositories/network_repository';
import type { BoardOrder, OfficeBoardRepository } from '../../../repositories/office_board_repository';
import { Cubit } from '../../../shared/blocs/cubit_base';

/** How often the board asks the server for changes. */
export const boardPollMs = 2000;

export type OfficeBoardState =
  | { kind: 'loading' }
  | { kind: 'login'; message: string | null; busy: boolean }
  | { kind: 'forbidden' }
  | { kind: 'board'; orders: BoardOrder[]; updatedAt: Date; offline: boolean };

/**
 * The office view: shows the board of the user's warehouse and keeps it current by asking the server
 * every two seconds (a cheap question while nothing changed); asks for a login when there is no session.
 */
export class OfficeBoardCubit extends Cubit<OfficeBoardState> {
  /**
   * Null until the first answer and again after a login, which makes the next poll ask without a
   * version.
   */
  private boardVersion: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tells whether polling is on; the timer cannot, as it is null while a request is under way.
   */
  private running = false;

  constructor(
    private readonly boards: OfficeBoardRepository,
    private readonly accounts: NetworkRepository,
    private readonly pollMs = boardPollMs,
  ) {
    super({ kind: 'loading' });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.poll();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override close(): void {
    this.stop();
    super.close();
  }

  async login(userName: string, password: string): Promise<void> {
    // Trimming serves this check only; the name is sent as typed.
    if (userName.trim() === '' || password === '') {
      this.emit({ kind: 'login', message: 'Bitte Benutzername und Passwort eingeben', busy: false });
      return;
    }
    this.emit({ kind: 'login', message: null, busy: true });
    try {
      const answer = await this.accounts.fetchLoginApiRepo(userName, password);
      if (answer.validUser === false) {
        this.emit({ kind: 'login', message: 'Benutzername oder Passwort ist falsch', busy: false });
        return;
      }
    } catch (error) {
      const tooMany = error instanceof NetworkFailure && error.code === 429;
      this.emit({
        kind: 'login',
        message: tooMany
          ? 'Zu viele Fehlversuche. Bitte später erneut versuchen.'
          : 'Anmeldung fehlgeschlagen. Bitte erneut versuchen.',
        busy: false,
      });
      return;
    }
    // Without this reset the server could answer "unchanged" with no orders, and the view would
    // stay on "loading", since poll() has no board to refresh.
    this.boardVersion = null;
    this.emit({ kind: 'loading' });
    this.start();
  }

  /**
   * Ends the session on the server and asks for a login: another user may log in. When the server
   * refuses or cannot be reached the session holds, the board goes on, and the error is raised.
   */
  async logout(): Promise<void> {
    this.stop();
    try {
      await this.accounts.logoutApiRepo();
    } catch (error) {
      this.start();
      throw error;
    }
    this.boardVersion = null;
    this.emit({ kind: 'login', message: null, busy: false });
  }

  private schedule(): void {
    if (!this.running) return;
    // The wait starts after the answer, not at fixed times: with 2000 ms and an answer taking 500
    // ms, requests start about 2500 ms apart.
    this.timer = setTimeout(() => void this.poll(), this.pollMs);
  }

  private async poll(): Promise<void> {
    this.timer = null;
    try {
      const answer = await this.boards.fetchBoardRepo(this.boardVersion);
      this.boardVersion = answer.version;
      const current = this.state;
      if (answer.orders !== null) {
        this.emit({ kind: 'board', orders: answer.orders, updatedAt: new Date(), offline: false });
      } else if (current.kind === 'board') {
        // Null orders mean nothing changed, so the orders are kept; the new time and the cleared
        // offline flag still show that the server answered.
        this.emit({ ...current, updatedAt: new Date(), offline: false });
      }
      this.schedule();
    } catch (error) {
      if (error instanceof NetworkFailure && error.code === 401) {
        // Polling has to be off before the login form shows, because start() does nothing while
        // running is true.
        this.stop();
        this.emit({ kind: 'login', message: null, busy: false });
      } else if (error instanceof NetworkFailure && error.code === 403) {
        this.stop();
        this.emit({ kind: 'forbidden' });
      } else {
        // The last board stays on screen, marked as not current, until the server answers again.
        const current = this.state;
        // updatedAt is left alone, so it still gives the time of the last good answer. Before the
        // first board there is nothing to mark, and "loading" stays while polling goes on.
        if (current.kind === 'board') this.emit({ ...current, offline: true });
        this.schedule();
      }
    }
  }
}
