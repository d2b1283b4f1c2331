import { OrderEvent } from '../../../../contract/backend';
import { HISTORY_DEFAULT_LIMIT, type HistoryReply, type ReportPeriod, type ReportReply } from '../../../../contract/station';
import { saveTextFile } from '../../../platform/download';
import { Observable } from '../../../platform/observable';
import { Controller } from '../../../platform/registry';
import type { Result } from '../../../utils/result';
import type { OrderController } from '../../controllers/order_controller';
import type { SettingsController } from '../../controllers/settings_controller';
import type { StoreController } from '../../store/store_controller';
import type { JournalFailureKind, JournalResult, ReportsRepository } from '../reports_repository';

/** What a screen shows of one read: nothing yet, a read under way (with the last value, if any), the value, or why not. */
export type Loaded<T> =
  { kind: 'idle' } | { kind: 'loading'; last: T | null } | { kind: 'ready'; value: T } | { kind: 'failed'; failure: JournalFailureKind; message: string };

export const EXPORT_DONE = 'Arquivo CSV gerado';
/** The reports' code could not be fetched from the station (it went away, or was updated meanwhile). */
export const REPORTS_NOT_LOADED = 'Não foi possível falar com a estação. Tente de novo.';

/**
 * "Desempenho" and "Histórico" of the chosen store, read from the station's journal. Only the latest
 * read of each kind may set what is shown, so a slow month report never replaces a newer choice.
 */
export class ReportsController extends Controller {
  readonly period = new Observable<ReportPeriod>('today');
  readonly report = new Observable<Loaded<ReportReply>>({ kind: 'idle' });
  readonly history = new Observable<Loaded<HistoryReply>>({ kind: 'idle' });
  /** The last export's outcome, null while none ran; `running` while the station writes it. */
  readonly exporting = new Observable<{ running: boolean; message: string | null }>({ running: false, message: null });
  private reportRead = 0;
  private historyRead = 0;
  private liveRead = 0;
  private repositoryLoaded: Promise<ReportsRepository> | null = null;

  constructor(
    private readonly store: StoreController,
    private readonly orders: OrderController,
    private readonly settings: SettingsController,
    // Loaded with the screens' chunk, not at start-up: only the reports use it.
    private readonly loadRepository: () => Promise<ReportsRepository> = () => import('../reports_repository').then((m) => new m.ReportsRepository()),
  ) {
    super();
  }

  /** One read through the repository, loaded on first use; a load that fails is a failed read, tried again next time. */
  private async read<T>(run: (repository: ReportsRepository) => Promise<JournalResult<T>>): Promise<JournalResult<T>> {
    this.repositoryLoaded ??= this.loadRepository();
    let repository: ReportsRepository;
    try {
      repository = await this.repositoryLoaded;
    } catch {
      this.repositoryLoaded = null;
      return { ok: false, kind: 'failed', message: REPORTS_NOT_LOADED };
    }
    return run(repository);
  }

  get storeId(): string {
    return this.store.store.id ?? '';
  }

  get prepMinutes(): number {
    // The board's "Tempo Médio de Preparo"; the station takes whole minutes from 1.
    return Math.max(1, Math.round(this.settings.averagePrepTime.value));
  }

  /** "Reabrir" in the history: where the board itself offers it (a master board with the setting on). */
  get canReopen(): boolean {
    return this.settings.alerts.reabrirEntregues.value && this.store.terminal.kdsMaster === true;
  }

  async loadReport(period: ReportPeriod = this.period.value): Promise<void> {
    const read = ++this.reportRead;
    this.period.value = period;
    const shown = this.report.value;
    this.report.value = { kind: 'loading', last: shown.kind === 'ready' ? shown.value : shown.kind === 'loading' ? shown.last : null };
    const result = await this.read((r) => r.report(this.storeId, period, this.prepMinutes));
    if (read !== this.reportRead) return;
    this.report.value = result.ok ? { kind: 'ready', value: result.value } : { kind: 'failed', failure: result.kind, message: result.message };
  }

  /** The last hour again, after the station told of a change: the rest of the report stays. */
  async refreshLive(): Promise<void> {
    const shown = this.report.value;
    if (shown.kind !== 'ready') return;
    const read = ++this.liveRead;
    const reportRead = this.reportRead;
    const result = await this.read((r) => r.live(this.storeId, this.prepMinutes));
    const now = this.report.value;
    // A newer live read, or a whole report read since, has the better figures.
    if (read !== this.liveRead || reportRead !== this.reportRead || now.kind !== 'ready') return;
    if (result.ok) this.report.value = { kind: 'ready', value: { ...now.value, lastHour: result.value } };
    else if (result.kind === 'unauthorized') this.report.value = { kind: 'failed', failure: result.kind, message: result.message };
  }

  async loadHistory(search: string): Promise<void> {
    const read = ++this.historyRead;
    const shown = this.history.value;
    this.history.value = { kind: 'loading', last: shown.kind === 'ready' ? shown.value : shown.kind === 'loading' ? shown.last : null };
    const result = await this.read((r) => r.history(this.storeId, search, HISTORY_DEFAULT_LIMIT));
    if (read !== this.historyRead) return;
    this.history.value = result.ok ? { kind: 'ready', value: result.value } : { kind: 'failed', failure: result.kind, message: result.message };
  }

  /** Downloads the period's orders as CSV; a failure is told in `exporting`, a 401 also in the report. */
  async exportCsv(): Promise<void> {
    if (this.exporting.value.running) return;
    this.exporting.value = { running: true, message: null };
    const result = await this.read((r) => r.exportCsv(this.storeId, this.period.value));
    if (result.ok) {
      saveTextFile(result.value.name, result.value.text, 'text/csv;charset=utf-8');
      this.exporting.value = { running: false, message: EXPORT_DONE };
      return;
    }
    this.exporting.value = { running: false, message: result.message };
    if (result.kind === 'unauthorized') this.report.value = { kind: 'failed', failure: result.kind, message: result.message };
  }

  /** Back to ready through the board's own change, as "Reabrir" on a delivered card. */
  reopen(orderId: string): Promise<Result<void>> {
    const terminal = this.store.terminal;
    return this.orders.changeOrderEvent(orderId, OrderEvent.READY_FOR_PICKUP, terminal.id ?? '', terminal.kdsMaster === true);
  }
}
