/*
 * Opens the reports page through the app's navigator and checks what the user is told, and where
 * the buttons lead, when a report read fails. Simple texts stand in for the login screen and the
 * board, so arriving there can be seen. Each test queues its HTTP answers in advance, and the
 * page's reads use them up in turn.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalTexts, type ReportReply } from '../../../../contract/station';
import { reply, type HttpResponse } from '../../../platform/http';
import { appNavigator, NavigatorView } from '../../../platform/navigation';
import { startTestControllers } from '../../../test/controllers';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { userSession } from '../../../test/user';
import { Store } from '../../store/store_model';
import { JOURNAL_UNREACHABLE } from '../reports_repository';
import { ReportsPage } from './reports_page';

// The canvas charts have nothing to draw on in jsdom; what is around them is what these tests look at.
vi.mock('./chart', () => ({ Chart: ({ testId }: { testId: string }) => <div data-testid={testId} /> }));

const none = { count: 0, median: null, p90: null };
/**
 * A valid report without orders: the page then shows its text for an empty period in place of the
 * charts and tables.
 */
const figures: ReportReply = {
  ...{ storeId: 's1', period: 'today', timeZone: 'America/Sao_Paulo', from: '', to: '', days: 1, prepMinutes: 20 },
  ...{ orders: 0, late: 0, lateShare: 0, unknownArrival: 0, toReady: none, toDelivered: none },
  ...{ hours: [], stations: [], channels: [], lastHour: { from: '', to: '', arrived: 0, open: 0, openLate: 0, ready: none, delivered: none } },
};

let platform: TestPlatform;
beforeEach(async () => {
  platform = installTestPlatform();
  await platform.credentials.write('token', 'tok');
  const { store } = await startTestControllers(platform.preferences);
  store.setStore(new Store({ id: 's1' }));
  appNavigator.setScreens({ LoginPage: () => <div>tela de login</div> });
  // The root lies under the pushed page, so going back uncovers it.
  appNavigator.setRoot(() => <div>quadro da cozinha</div>);
});

async function open(answers: (() => HttpResponse)[]) {
  // Answers are taken from the front, one for each read. A read beyond the list would call
  // undefined and throw, so a test must queue one for every load it sets off.
  platform.http.on('GET', '/station/reports', () => answers.shift()!());
  void appNavigator.push(() => <ReportsPage tab="performance" />);
  render(<NavigatorView navigator={appNavigator} />);
  return userSession();
}

describe('ReportsPage when the station gives no figures', () => {
  it.each([
    { status: 401, text: JournalTexts.unauthorized, button: 'Entrar novamente', then: 'tela de login' },
    { status: 503, text: JournalTexts.unavailable, button: 'Voltar', then: 'quadro da cozinha' },
  ])('answered $status: says why and leads on with "$button"', async ({ status, text, button, then }) => {
    const user = await open([() => reply(status, { error: text })]);
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent(text);
    await user.click(within(failure).getByRole('button', { name: button }));
    expect(await screen.findByText(then)).toBeInTheDocument();
    // The message must be gone from the document as well, which shows that the failed page was
    // left.
    expect(screen.queryByText(text)).toBeNull();
  });

  it('offers "Tentar de novo" after a failure, which reads again', async () => {
    // The read on mount gets the 500, the button's read the 200. The empty body holds no error
    // text, so the general message appears with the status added, and the check matches it as a
    // part.
    const user = await open([() => reply(500, ''), () => reply(200, figures)]);
    expect(await screen.findByRole('alert')).toHaveTextContent(JOURNAL_UNREACHABLE);
    await user.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Nenhum pedido registrado no período.')).toBeInTheDocument();
    expect(screen.getByTestId('figure-orders')).toHaveTextContent('0');
  });
});
