/*
 * Draws the two tabs of the reports screen from the state the controller holds. Each tab starts a
 * read when it mounts and shows one of three things: a failure with a way on, a waiting sign, or
 * the figures. While a new read runs, the last figures stay on screen with a small spinner in the
 * toolbar. Reads are asked of the controller and their results come back through its observables.
 * Only the performance tab follows the station's order changes, and these refresh the last hour
 * alone.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { type HistoryOrder, type HistoryReply, type ReportPeriod, type ReportReply } from '../../../../contract/station';
import { AppBar } from '../../../components/app_bar';
import { AppButton } from '../../../components/app_button';
import { MdDownload, MdRefresh, MdSearch } from '../../../components/icons';
import { Spinner } from '../../../components/spinner';
import { appNavigator } from '../../../platform/navigation';
import { useObservable } from '../../../platform/observable';
import { Registry } from '../../../platform/registry';
import { AppTheme } from '../../../utils/app_theme';
import { argbToCss } from '../../../utils/colors';
import { HintedFetch, useOrderHints } from '../../pages/order_hints';
import { ReportsController, type Loaded } from '../controller/reports_controller';
import { formatClock, formatDuration, formatShare, ordersChart, stationsChart, timesChart } from '../controller/report_shape';
import { Chart } from './chart';
import './reports_page.css';

export type ReportsTab = 'performance' | 'history';

/**
 * Drawn as buttons in this order. The period itself goes to the controller unchanged and ends up
 * in the station's query.
 */
const PERIODS: { period: ReportPeriod; text: string }[] = [
  { period: 'today', text: 'Hoje' },
  { period: '7d', text: '7 dias' },
  { period: '30d', text: '30 dias' },
];

/** "Desempenho" and "Histórico" of the chosen store: two tabs of one screen, reached from the board's menu or the store screen. */
export function ReportsPage({ tab: firstTab }: { tab: ReportsTab }) {
  const theme = Registry.find(AppTheme);
  const reports = Registry.find(ReportsController);
  // The prop sets the tab for the first render only; changing it on a mounted page does not switch
  // the tab.
  const [tab, setTab] = useState<ReportsTab>(firstTab);
  const primary = argbToCss(theme.primaryColor);

  const tabs = (
    <div className="kds-reports-tabs" role="tablist">
      <AppButton text="Desempenho" tamanhoBotao={150} alturaBotao={40} invertColor={tab !== 'performance'} onPressed={() => setTab('performance')} />
      <AppButton text="Histórico" tamanhoBotao={150} alturaBotao={40} invertColor={tab !== 'history'} onPressed={() => setTab('history')} />
    </div>
  );
  // Only the chosen tab is rendered, so switching unmounts the other: its local state, such as the
  // typed search, is lost, and coming back starts a new read. What the controller holds survives
  // the switch. The colour reaches the stylesheet as a custom property, whose name needs the cast
  // because the style type does not know it.
  return (
    <div className="kds-reports-page" data-screen="ReportsPage" data-tab={tab}>
      <AppBar title={tab === 'performance' ? 'Desempenho' : 'Histórico'} backArrow actions={tabs} onBack={() => appNavigator.pop()} />
      <div className="kds-reports-body" style={{ ['--kds-reports-primary' as string]: primary }}>
        {tab === 'performance' ? <Performance reports={reports} /> : <History reports={reports} />}
      </div>
    </div>
  );
}

/** What a failed read shows: the station's text and the way on (sign in again, back, try again). */
function Failure({ state, retry }: { state: Extract<Loaded<unknown>, { kind: 'failed' }>; retry: () => void }) {
  // The way on follows the cause. `unauthorized` stands for a 401 and also for a missing token,
  // and leads to the login screen. `unavailable` stands for a 503 or a 404, where asking again at
  // once would hardly help, so it leads back. Only the remaining kind offers `retry`, which the
  // calling tab supplies so that its own read is repeated.
  return (
    <div className="kds-reports-failure" role="alert" data-failure={state.failure}>
      <p>{state.message}</p>
      {state.failure === 'unauthorized' ? (
        <>
          <p className="kds-reports-hint">O acesso aos relatórios vale por 12 horas a partir da entrada feita nesta estação.</p>
          <AppButton text="Entrar novamente" tamanhoBotao={220} invertColor onPressed={() => appNavigator.replaceAllNamed('LoginPage')} />
        </>
      ) : state.failure === 'unavailable' ? (
        <>
          <p className="kds-reports-hint">Os pedidos continuam funcionando normalmente; só os relatórios ficam fora do ar.</p>
          <AppButton text="Voltar" tamanhoBotao={220} invertColor onPressed={() => appNavigator.pop()} />
        </>
      ) : (
        <AppButton text="Tentar de novo" tamanhoBotao={220} icone={MdRefresh} invertColor onPressed={retry} />
      )}
    </div>
  );
}

/**
 * Shown when there is nothing earlier to keep on screen. That includes the idle state of the very
 * first render, because the effect that starts the read runs after it.
 */
function Loading() {
  return (
    <div className="kds-reports-loading">
      <Spinner />
      <span>Carregando…</span>
    </div>
  );
}

/**
 * The period changes as soon as a button is pressed, before its reply arrives. During a load the
 * marked button can therefore be ahead of the figures still shown.
 */
function Performance({ reports }: { reports: ReportsController }) {
  const state = useObservable(reports.report);
  const period = useObservable(reports.period);
  const exporting = useObservable(reports.exporting);
  const storeId = reports.storeId;

  useEffect(() => {
    // Called without a period, this reads the one the controller already holds, so an earlier
    // choice is kept when the user returns to the tab.
    void reports.loadReport();
  }, [reports]);
  // The last hour follows the station's stream of changes; without the stream it stays as read.
  const live = useRef<HintedFetch | null>(null);
  useEffect(() => {
    // Made and stopped in the same effect, so each instance belongs to one controller and is told
    // to stop when the tab goes. A refresh that comes before the first report is ready does
    // nothing, as the controller returns at once in any state but `ready`.
    const hinted = new HintedFetch(
      () => reports.refreshLive(),
      () => {},
    );
    live.current = hinted;
    return () => hinted.stop();
  }, [reports]);
  // The ref is read when a hint arrives, not when the tab renders, so the hint reaches the current
  // instance. The `?.` covers the time before the effect has filled the ref.
  useOrderHints(storeId, () => live.current?.hint());

  // With today's report on screen, a press on "7 dias" gives `loading` with that report as `last`,
  // so it stays visible until the reply comes. After a failure `last` is null, and a retry shows
  // the waiting sign. A failed state also gives null here, which is why the render below must test
  // for `failed` before it tests for null.
  const shown = state.kind === 'ready' ? state.value : state.kind === 'loading' ? state.last : null;
  // The toolbar stays in every state, so another period can be chosen during a load or after a
  // failure; the controller lets only the newest read set the result. The export button gets no
  // handler while an export runs or after a failed read. During a load it works, and exports the
  // period just chosen, even if older figures are still shown.
  return (
    <>
      <div className="kds-reports-toolbar">
        {PERIODS.map((p) => (
          <AppButton
            key={p.period}
            text={p.text}
            tamanhoBotao={110}
            alturaBotao={44}
            invertColor={p.period === period}
            onPressed={() => void reports.loadReport(p.period)}
          />
        ))}
        <div className="kds-reports-spacer" />
        {state.kind === 'loading' && shown !== null && <Spinner size={28} />}
        <AppButton
          text="Exportar CSV"
          tamanhoBotao={190}
          alturaBotao={44}
          icone={MdDownload}
          tamanhoIcone={22}
          onPressed={exporting.running || state.kind === 'failed' ? null : () => void reports.exportCsv()}
        />
        {exporting.message !== null && (
          <span className="kds-reports-note" role="status">
            {exporting.message}
          </span>
        )}
      </div>
      {state.kind === 'failed' ? (
        <Failure state={state} retry={() => void reports.loadReport()} />
      ) : shown === null ? (
        <Loading />
      ) : (
        <ReportView reply={shown} />
      )}
    </>
  );
}

/**
 * `detail` is compared with undefined, so a detail of 0 or an empty text still gets its line. The
 * test id sits on the outer box and thus covers title, value and detail together.
 */
function Figure({ title, value, detail, testId }: { title: string; value: ReactNode; detail?: ReactNode; testId: string }) {
  return (
    <div className="kds-reports-figure" data-testid={testId}>
      <div className="kds-reports-figure-title">{title}</div>
      <div className="kds-reports-figure-value">{value}</div>
      {detail !== undefined && <div className="kds-reports-figure-detail">{detail}</div>}
    </div>
  );
}

function ReportView({ reply }: { reply: ReportReply }) {
  // `Chart` destroys and rebuilds its plot whenever it gets a new `data` object. Without the memo,
  // any render of the tab, such as the start and end of an export, would redraw all the charts. A
  // live refresh does make a new reply object, so the data is worked out again then.
  const charts = useMemo(() => ({ orders: ordersChart(reply), times: timesChart(reply), stations: stationsChart(reply) }), [reply]);
  // Can be newer than the rest of the reply: a live refresh swaps this part alone, so these
  // figures move while those of the period stay.
  const last = reply.lastHour;
  // Without orders the summary and the last hour still show, but the charts and tables give way to
  // one line of text. The stations section also needs at least one station, and a station without
  // a name goes by its `kdsId`. The period's late share comes ready in the reply, while a
  // channel's is worked out here: 3 late of 12 orders gives 0.25. A channel with 0 orders takes 0,
  // since 0 / 0 would be NaN.
  return (
    <div className="kds-reports-content">
      <section className="kds-reports-figures" aria-label="Resumo do período">
        <Figure title="Pedidos" value={reply.orders} testId="figure-orders" />
        <Figure
          title="Acima do Tempo Médio de Preparo"
          value={formatShare(reply.lateShare)}
          detail={`${reply.late} de ${reply.orders} (${reply.prepMinutes} min)`}
          testId="figure-late"
        />
        <Figure title="Até pronto" value={formatDuration(reply.toReady.median)} detail={`90%: ${formatDuration(reply.toReady.p90)}`} testId="figure-ready" />
        <Figure
          title="Até entregue"
          value={formatDuration(reply.toDelivered.median)}
          detail={`90%: ${formatDuration(reply.toDelivered.p90)}`}
          testId="figure-delivered"
        />
      </section>
      <section className="kds-reports-figures kds-reports-live" aria-label="Última hora" data-testid="last-hour">
        <div className="kds-reports-live-title">
          Última hora <span className="kds-reports-live-mark">ao vivo</span>
        </div>
        <Figure title="Chegaram" value={last.arrived} testId="live-arrived" />
        <Figure title="Em preparo" value={last.open} detail={`${last.openLate} acima do tempo`} testId="live-open" />
        <Figure title="Até pronto" value={formatDuration(last.ready.median)} detail={`${last.ready.count} prontos`} testId="live-ready" />
        <Figure title="Até entregue" value={formatDuration(last.delivered.median)} detail={`${last.delivered.count} entregues`} testId="live-delivered" />
      </section>
      {reply.unknownArrival > 0 && (
        <p className="kds-reports-hint">
          {reply.unknownArrival === 1
            ? '1 pedido chegou sem que a estação visse a chegada (nenhuma tela aberta) e fica fora dos números.'
            : `${reply.unknownArrival} pedidos chegaram sem que a estação visse a chegada (nenhuma tela aberta) e ficam fora dos números.`}
        </p>
      )}
      {reply.orders === 0 ? (
        <p className="kds-reports-empty">Nenhum pedido registrado no período.</p>
      ) : (
        <>
          <section className="kds-reports-chart">
            <h3>Pedidos por hora</h3>
            <Chart data={charts.orders} kind="bars" unit="pedidos" height={220} testId="chart-orders" />
          </section>
          <section className="kds-reports-chart">
            <h3>Tempo da chegada até pronto e até entregue, por hora (min)</h3>
            <Chart data={charts.times} kind="lines" unit="min" height={240} testId="chart-times" />
          </section>
          {reply.stations.length > 0 && (
            <section className="kds-reports-chart">
              <h3>Tempo até pronto por estação, por hora (min)</h3>
              <Chart data={charts.stations} kind="lines" unit="min" height={240} testId="chart-stations" />
              <table className="kds-reports-table" data-testid="stations-table">
                <thead>
                  <tr>
                    <th>Estação</th>
                    <th>Pedidos prontos</th>
                    <th>Mediana</th>
                    <th>90%</th>
                  </tr>
                </thead>
                <tbody>
                  {reply.stations.map((s) => (
                    <tr key={s.kdsId}>
                      <td>{s.name ?? s.kdsId}</td>
                      <td>{s.toReady.count}</td>
                      <td>{formatDuration(s.toReady.median)}</td>
                      <td>{formatDuration(s.toReady.p90)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          )}
          <section className="kds-reports-chart">
            <h3>Por canal de venda</h3>
            <table className="kds-reports-table" data-testid="channels-table">
              <thead>
                <tr>
                  <th>Canal</th>
                  <th>Pedidos</th>
                  <th>Acima do tempo</th>
                  <th>Até pronto (mediana)</th>
                  <th>Até entregue (mediana)</th>
                </tr>
              </thead>
              <tbody>
                {reply.channels.map((c) => (
                  <tr key={c.salesChannel}>
                    <td>{c.salesChannel}</td>
                    <td>{c.orders}</td>
                    <td>{`${formatShare(c.orders === 0 ? 0 : c.late / c.orders)} (${c.late})`}</td>
                    <td>{formatDuration(c.toReady.median)}</td>
                    <td>{formatDuration(c.toDelivered.median)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </>
      )}
    </div>
  );
}

/**
 * `search` is the text in the box, `asked` the trimmed text of the last search sent; they differ
 * while the user types. Retrying, reading again after a reopening and choosing the empty text all
 * go by `asked`, so half-typed text never starts a read.
 */
function History({ reports }: { reports: ReportsController }) {
  const state = useObservable(reports.history);
  const [search, setSearch] = useState('');
  // Outcome of the last reopening, good or bad; it stays until the next one replaces it.
  const [notice, setNotice] = useState<string | null>(null);
  // The search the shown list answers, for its empty text.
  const [asked, setAsked] = useState('');
  // Sets `asked` together with starting the read. When searches overlap, the controller keeps the
  // reply to the last one, which is the one `asked` then belongs to.
  const find = (text: string) => {
    setAsked(text.trim());
    void reports.loadHistory(text);
  };
  // The first list is asked for without a search, in line with the initial `asked`.
  useEffect(() => {
    void reports.loadHistory('');
  }, [reports]);
  const submit = (e: FormEvent) => {
    // The browser's own submit would load the page anew and drop the app's state.
    e.preventDefault();
    find(search);
  };
  // The change goes by the order's `id`, the notice by the number people see. Only after a success
  // is the list read again, with the search in force, so that it shows the station's new state.
  // After a failure the list stays as it is and the error's text becomes the notice.
  const reopen = async (order: HistoryOrder) => {
    const result = await reports.reopen(order.id);
    setNotice(result.ok ? `Pedido ${order.displayId} reaberto` : result.error);
    if (result.ok) void reports.loadHistory(asked);
  };
  // Null while idle, on a first read, on the read after a failure and on the failure itself. All
  // but the last show the waiting sign, as `failed` is tested first below.
  const shown = state.kind === 'ready' ? state.value : state.kind === 'loading' ? state.last : null;
  return (
    <>
      <form className="kds-reports-toolbar" role="search" onSubmit={submit}>
        <input
          className="kds-reports-search"
          type="search"
          aria-label="Buscar por número ou cliente"
          placeholder="Buscar por número ou cliente"
          maxLength={100}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <AppButton text="Buscar" tamanhoBotao={130} alturaBotao={44} icone={MdSearch} tamanhoIcone={22} invertColor onPressed={() => find(search)} />
        {state.kind === 'loading' && shown !== null && <Spinner size={28} />}
        {notice !== null && (
          <span className="kds-reports-note" role="status">
            {notice}
          </span>
        )}
      </form>
      {state.kind === 'failed' ? (
        <Failure state={state} retry={() => find(asked)} />
      ) : shown === null ? (
        <Loading />
      ) : (
        <HistoryTable reply={shown} searched={asked !== ''} canReopen={reports.canReopen} onReopen={(o) => void reopen(o)} />
      )}
    </>
  );
}

/**
 * `searched` only picks between the two texts for an empty list. `canReopen` decides whether there
 * is a column for the button, and `onReopen` gets the whole order because the caller needs both
 * its id and its shown number.
 */
interface HistoryTableProps {
  reply: HistoryReply;
  searched: boolean;
  canReopen: boolean;
  onReopen: (order: HistoryOrder) => void;
}

function HistoryTable({ reply, searched, canReopen, onReopen }: HistoryTableProps) {
  if (reply.orders.length === 0)
    return <p className="kds-reports-empty">{searched ? 'Nenhum pedido de hoje com essa busca.' : 'Nenhum pedido finalizado hoje.'}</p>;
  // Times are given in the zone named by the reply, so they do not depend on the zone set on the
  // device showing them.
  const at = (iso: string | null) => formatClock(iso, reply.timeZone);
  // The head cell and the row cells for reopening hang on the same flag and must go together, or
  // the columns would no longer line up. An order without stations shows a dash, otherwise each
  // station gets a line with its own ready time. When the reply says there is more, the number in
  // the hint counts the rows received, not all the orders there are.
  return (
    <div className="kds-reports-content">
      <table className="kds-reports-table kds-reports-history" data-testid="history-table">
        <thead>
          <tr>
            <th>Pedido</th>
            <th>Cliente</th>
            <th>Canal</th>
            <th>Chegada</th>
            <th>Estações</th>
            <th>Pronto</th>
            <th>Entregue</th>
            {canReopen && <th />}
          </tr>
        </thead>
        <tbody>
          {reply.orders.map((o) => (
            <tr key={o.id} data-order={o.displayId}>
              <td className="kds-reports-number">{o.displayId}</td>
              <td>{o.customerName}</td>
              <td>{o.salesChannel}</td>
              <td>{at(o.arrivedAt)}</td>
              <td>
                {o.stations.length === 0
                  ? '—'
                  : o.stations.map((s) => (
                      <div key={s.kdsId}>
                        {s.name ?? s.kdsId}: {at(s.readyAt)}
                      </div>
                    ))}
              </td>
              <td>{at(o.readyAt)}</td>
              <td>{at(o.deliveredAt)}</td>
              {canReopen && (
                <td>
                  <AppButton text="Reabrir" tamanhoFont={12} tamanhoBotao={90} alturaBotao={36} onPressed={() => onReopen(o)} />
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {reply.more && <p className="kds-reports-hint">Mostrando os {reply.orders.length} mais recentes; busque para achar os outros.</p>}
    </div>
  );
}
