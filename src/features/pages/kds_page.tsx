import { useCallback, useEffect, useLayoutEffect, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { clock } from '../../platform/clock';
import { onKeyDown, type KeyResult } from '../../platform/focus';
import { appNavigator } from '../../platform/navigation';
import { useObservable, useObservableNow } from '../../platform/observable';
import { hideKeyboard } from '../../platform/screen';
import { MdBarChart, MdHistory } from '../../components/icons';
import { showKDSMenu, type MenuEntry } from '../../components/kds_menu_modal';
import { LiveClockProvider } from '../../components/live_clock';
import { Spinner } from '../../components/spinner';
import { SectionCount, SoundHint, UndoBar } from './board/alert_views';
import { BOARD_KEYS, findBinding, type BoardKeyTarget } from './board/board_keys';
import { BoardState } from './board/board_state';
import { SectionGrid } from './board/section_grid';
import { sectionLists } from './board/section_lists';
import { ErrorBanner, keepsCardsOnError } from './board/error_banner';
import { NoticeArea } from './board/notice_area';
import { BoardTopBar } from './board/top_bar';
import { useOrderHints } from './order_hints';
import { useTerminalSettings } from './terminal_settings';
import './kds_page.css';

const BOARD_GREY = '#9e9e9e';

/** Added below "Configurações" on a master board when the setting asks for them. */
const REPORT_MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Desempenho', icon: MdBarChart, onPressed: () => void appNavigator.pushNamed('ReportsPage') },
  { text: 'Histórico', icon: MdHistory, onPressed: () => void appNavigator.pushNamed('HistoryPage') },
];

/** The kitchen board: the day's orders as cards in three sections, one shown at a time. */
export function KDSPage() {
  const [board] = useState(() => new BoardState());
  const [selectedSection, setSelectedSection] = useState(0);
  const [, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);

  // Opening: the first fetch, then the one-second timer; closing stops both and frees the targets.
  useEffect(() => board.open(), [board]);
  // A change told by the station's stream fetches at once; without the stream the ten-second rhythm stands alone.
  useOrderHints(board.store.store.id, () => board.hinted.hint());
  useTerminalSettings(board.store.store.id, board.store.terminal.id);

  useEffect(() => {
    hideKeyboard();
  }, []);

  // Every whole redraw hides the keyboard. A caret left behind by the sign-in fields would also make
  // the browser walk every card's text at each frame to place it, so the selection is dropped too.
  useLayoutEffect(() => {
    hideKeyboard();
    const selection = document.getSelection();
    if (selection != null && selection.rangeCount > 0) selection.removeAllRanges();
  });

  const keys: BoardKeyTarget = {
    showSection: (index) => {
      // The new section's frames are drawn first; the first card takes focus after that.
      board.focusFirstOfNewSection();
      hideKeyboard();
      setSelectedSection(index);
      redraw();
    },
    replaceWithProductView: () => appNavigator.replaceAllNamed('KDSProductPage'),
    undoLastBump: () => board.undoLastBump(),
    refocusCard: () => board.refocusCard(),
  };

  const _handleKey = (event: ReactKeyboardEvent): KeyResult => {
    const binding = findBinding(BOARD_KEYS, event, selectedSection);
    // A row may decline its key (Backspace with nothing to take back), which then goes on as any other.
    if (!binding || binding.run(keys) === false) return 'ignored';
    return 'handled';
  };

  const onSection = (index: number) => {
    board.fetches.fetchNow();
    setSelectedSection(index);
    redraw();
  };

  // Leaving the application also stops this terminal from reopening by itself.
  const openMenu = () =>
    showKDSMenu(() => board.settings.keptTerminal.forget(), board.isMaster && board.settings.alerts.boardReportsInMenu.value ? REPORT_MENU_ENTRIES : []);

  const openProductView = () => {
    void appNavigator.pushNamed('KDSProductPage').then(() => {
      if (!board.isClosed) redraw();
    });
  };

  // A tap on the body that no control takes hands the keys back to the board.
  const onBodyClick = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('button, input, a, [role=button]')) return;
    board.boardFocus.requestFocus();
  };

  // The board's copy of the average, taken at each whole redraw: a change reaches the cards at the next one.
  const averagePrepTime = board.settings.averagePrepTime.value;
  // Wrapped: a member of the board handed to `ref` would make the linter take the whole board for a ref.
  const holdRoot = useCallback((el: HTMLDivElement | null) => board.holdRoot(el), [board]);
  const holdBody = useCallback((el: HTMLDivElement | null) => board.boardFocus.ref(el), [board]);

  return (
    <div className="kds-screen kds-board" ref={holdRoot} data-screen="KDSPage" style={{ display: 'flex', background: BOARD_GREY }}>
      <BoardTopBar
        logoImage={board.store.store.logoImage}
        theme={board.theme}
        terminalName={board.store.terminal.name}
        isMaster={board.isMaster}
        selectedSection={selectedSection}
        onMenu={openMenu}
        onSection={onSection}
        onProductView={openProductView}
        indicators={<SoundHint settings={board.settings.alerts} />}
        sectionBadge={(index) => <SectionCount counts={board.alerts.sectionCounts} index={index} shown={board.settings.alerts.contagemSecoes} />}
        staleness={board.staleness}
      />
      <ErrorBanner orders={board.orders} connection={board.settings.connection} />
      <div
        className="kds-board-body"
        ref={holdBody}
        tabIndex={-1}
        data-testid="board-body"
        onKeyDown={onKeyDown(_handleKey)}
        onClick={onBodyClick}
        onPointerDown={(e: PointerEvent) => board.pointerDown(e.pointerId)}
        onWheel={() => board.scrolledByHand()}
      >
        <div className="kds-board-main">
          <BoardBody board={board} selectedSection={selectedSection} averagePrepTime={averagePrepTime} onFocusMoved={redraw} />
        </div>
        <UndoBar offer={board.alerts.undo} onUndo={() => board.undoLastBump()} />
        <NoticeArea notices={board.notices} />
      </div>
    </div>
  );
}

interface BodyProps {
  board: BoardState;
  selectedSection: number;
  averagePrepTime: number;
  onFocusMoved: () => void;
}

/**
 * Redraws at each fetch, when the settings it lists by change, and at a second that brings something
 * new for it to draw (a bump). That second redraws it inside the timer's task, so a tick is one task,
 * as it is for the clocks; a second with nothing new leaves it as it is.
 */
function BoardBody({ board, selectedSection, averagePrepTime, onFocusMoved }: BodyProps) {
  // Moved by the board's second when the list read below was replaced (a bump) or would be drawn otherwise.
  useObservableNow(board.bodySecond);
  const state = useObservable(board.orders.state);
  // Read, not watched: a bump shows at the next second, as before, so a second tap of a double tap
  // still finds the card it was meant for. A fetch redraws through `state`.
  const orders = board.orders.orders.value;
  const errorMessage = board.orders.errorMessage;
  const columns = useObservable(board.settings.numberOfColumns);
  const showAll = useObservable(board.settings.showAllOrdersInConference);
  const targets = useObservable(board.cardFocusTargets);
  const focusedCardIndex = useObservable(board.focusedCardIndex);
  const held = useObservable(board.layoutHold.held);
  const newOrders = useObservable(board.alerts.newOrders);
  const newOutOfView = useObservable(board.settings.alerts.boardNewOutOfViewPill);
  const recall = useObservable(board.settings.alerts.reabrirEntregues) && board.isMaster;
  const urgent = useObservable(board.orders.marks.urgent);
  const offersUrgent = useObservable(board.orders.marks.available);
  const keepsCards = keepsCardsOnError(useObservable(board.settings.connection.keepOrdersOffline), orders.length);
  const showsCards = state !== 'loading' && (state !== 'error' || keepsCards);
  const lists = showsCards
    ? board.steady(sectionLists(orders, board.store.terminal, board.store.store.idPdvIntegration, showAll, clock().now(), urgent))
    : null;

  useLayoutEffect(() => board.afterDraw());
  useLayoutEffect(() => board.bodyDrawn({ orders, errorMessage, showAll, urgent, lists }));

  if (state === 'loading') {
    return (
      <div className="kds-board-center">
        <Spinner />
      </div>
    );
  }
  // With the setting on, the cards stay and the banner above tells the failure.
  if (state === 'error' && !keepsCards) {
    return (
      <div className="kds-board-center">
        <span className="kds-board-error">{errorMessage}</span>
      </div>
    );
  }
  if (lists == null) return null;

  return (
    <LiveClockProvider value={board.liveClock}>
      <div className="kds-board-pager">
        {lists.map((list, section) => (
          <div key={section} className="kds-board-page" hidden={section !== selectedSection} data-section={section}>
            {section === selectedSection && (
              <SectionGrid
                board={board}
                list={list}
                section={section}
                averagePrepTime={averagePrepTime}
                columns={columns}
                onFocusMoved={onFocusMoved}
                targets={targets}
                keepMounted={list[focusedCardIndex]?.id ?? null}
                held={held}
                newOrders={newOrders}
                newOutOfView={newOutOfView}
                onRecall={section === 2 && recall ? board.recallOrder : null}
                urgent={urgent}
                onUrgent={offersUrgent ? board.toggleUrgent : null}
              />
            )}
          </div>
        ))}
      </div>
    </LiveClockProvider>
  );
}
