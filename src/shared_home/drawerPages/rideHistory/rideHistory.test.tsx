/*
 * Runs the ride history page against a local HTTP server whose replies each test queues before it
 * opens the page. The tests then wait for the screen to settle and compare cards, placeholder,
 * failure text and console lines. Two tests pass in a client of their own instead, for outcomes
 * that need no server. The server is shared by the whole file, so its script is reset before each
 * test, and request counts hold for one test alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyReply } from '../../../../standin/demo_drawer';
import { startStandin, type ScriptedReply, type Standin } from '../../../../standin/server';
import { HttpTimeoutError, type HttpClient } from '../../../platform/http';
import { consoleLines } from '../../../test_support/console';
import { renderPushed } from '../../../test_support/drawer_pages';
import { memoryStore } from '../../../test_support/fakes';
import { RideHistory } from './rideHistory';

const PATH = '/captain/getCaptainRideHistory';
const SENT = 'Sending POST request to: getCaptainRideHistory';
/**
 * The empty destination is on purpose: it is what makes a ride card read "Pay Direct".
 */
const ride = { rideType: 'Share', type: 'Share', id: 'R-1', paymode: 'Cash', date: 'today', time: 'now', origin: 'A', destination: '', fare: '9', seats: '2' };
/**
 * Holds just the values a payment card shows, besides the rideType that makes it one.
 */
const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: 'today', time: 'then', fare: '60' };

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.script.reset();
  // jsdom lays nothing out: the list is given a phone's view to fill.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

// The test runs from the project folder; the app serves public/ at its root.
const fromPublic = (src: string) => readFile(join(process.cwd(), 'public', src), 'utf8');

/**
 * A client given here takes the place of the page's own, so the local server then sees no request.
 */
function open(http?: HttpClient) {
  return renderPushed(memoryStore({ duid: 'd-1' }), () => <RideHistory baseAddress={standin.url} http={http} loadSvg={fromPublic} />);
}

/**
 * These two return null when the text is absent, so a test can check for absence without a throw.
 */
const placeholder = () => screen.queryByText('No rides to show !');
const failed = () => screen.queryByText('The ride history could not be loaded.');
/**
 * Class and title of each card in document order, so one comparison covers kind, content and
 * order.
 */
const cards = () => [...document.querySelectorAll('article')].map((card) => `${card.className}: ${card.querySelector('.card-title')?.textContent}`);

describe('RideHistory', () => {
  it('shows the placeholder while waiting, then the cards in reply order', async () => {
    // R-2 gets a destination of its own because getByText below throws on more than one match:
    // only R-1 may read "Pay Direct".
    const body = JSON.stringify(historyReply('d-1', [ride, payment, { ...ride, id: 'R-2', destination: 'B' }]));
    standin.script.queue({ path: PATH, body, delayMs: 50 });
    open();
    expect(placeholder()).not.toBeNull();
    await waitFor(() => expect(placeholder()).toBeNull());
    expect(cards()).toEqual(['history-card ride-card: #R-1 | Cash', 'history-card pay-card: #P-1 | UPI', 'history-card ride-card: #R-2 | Cash']);
    expect(screen.getByText('Pay Direct')).toBeTruthy();
    const [request] = standin.script.requests();
    expect(request.bodyText).toBe('{"duid":"d-1"}');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    // One of the three entries is a payment, so "PayCard" is expected once, after the body.
    expect(consoleLines()).toEqual([SENT, body, 'PayCard']);
  });

  it('after a readable reply with no entries the list is blank', async () => {
    const body = '{"duid":"d-1","rh_count":"0"}';
    standin.script.queue({ path: PATH, body });
    open();
    await waitFor(() => expect(placeholder()).toBeNull());
    // Asked for by role, since the scrolling region around the list carries the same name. The
    // list is there even with no cards in it, which tells this state from waiting and from
    // failure.
    expect(screen.getByRole('list', { name: 'Rides' })).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(failed()).toBeNull();
    expect(consoleLines()).toEqual([SENT, body]);
  });

  // Each row is a name, the first reply and the console line it must end in. The rows fail at
  // different steps: the status, the duid, the reading of the body ("null" does not start with a
  // brace, so it is parsed whole and rejected) and the count, which historyCount rejects for
  // "abc".
  it.each<[string, ScriptedReply, string]>([
    ['a refused reply', { path: PATH, status: 500, body: 'down' }, 'Drawer getCaptainRideHistory: Server Exception!!!!!!'],
    ['"error"', { path: PATH, body: '{"duid":"error"}' }, "getRideHistory: Server Exception 'error'"],
    ['another captain', { path: PATH, body: '{"duid":"d-2","rh_count":"0"}' }, 'getRideHistory: duid Mismatch'],
    ['a body that is no object', { path: PATH, body: 'null' }, 'TypeError: Reply is not a JSON object'],
    ['a count of letters', { path: PATH, body: '{"duid":"d-1","rh_count":"abc"}' }, 'TypeError: "rh_count" is not a decimal integer'],
  ])('after %s the page says it could not load the history, and "Try again" asks again', async (_, reply, line) => {
    // The second reply answers "Try again"; its delay keeps the placeholder up long enough to be
    // seen before the card replaces it.
    standin.script.queue(reply, { path: PATH, body: JSON.stringify(historyReply('d-1', [ride])), delayMs: 50 });
    open();
    await waitFor(() => expect(failed()).not.toBeNull());
    expect(placeholder()).toBeNull();
    // The body is logged even when the reply is refused or cannot be read, ahead of the line that
    // says why.
    expect(consoleLines()).toEqual([SENT, reply.body, line]);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(placeholder()).not.toBeNull());
    expect(failed()).toBeNull();
    await waitFor(() => expect(cards()).toEqual(['history-card ride-card: #R-1 | Cash']));
    // One request for the opening and one for the click: the failure alone asks for nothing.
    expect(standin.script.requests()).toHaveLength(2);
  });

  it('after no reply in time says so, having asked once', async () => {
    // Counted here because this client never reaches the server that records requests.
    let calls = 0;
    const timesOut: HttpClient = {
      post: (_u, _b, _h, ms) => {
        calls++;
        return Promise.reject(new HttpTimeoutError(ms));
      },
    };
    open(timesOut);
    await waitFor(() => expect(failed()).not.toBeNull());
    expect(consoleLines()).toEqual([SENT, 'SERVER EXCEPTION!!!!!']);
    expect(calls).toBe(1);
  });

  it('after a reply past the bound says so without "Try again", which would get the same reply', async () => {
    const overBound: HttpClient = { post: () => Promise.resolve({ status: 200, contentType: 'application/json', body: new Uint8Array(0), overBound: true }) };
    open(overBound);
    await waitFor(() => expect(failed()).not.toBeNull());
    // Checked only once the failure shows: while the page still waits, a missing button would
    // prove nothing.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(placeholder()).toBeNull();
    expect(consoleLines()).toEqual([SENT, 'SERVER EXCEPTION!!!!!']);
  });

  // Slices end at once, so that a reply is read to its end within the same turn.
  const noWait = { now: () => 0, yield: () => Promise.resolve() };
  // Each row is a name, the late reply, the quick one, and the cards and failure state the quick
  // one leaves. The rows mirror each other, so in both the late reply would visibly change the
  // page if it were applied.
  it.each<[string, ScriptedReply, ScriptedReply, string[], boolean]>([
    ['a failure after the cards', { path: PATH, body: '{"duid":"error"}' }, { path: PATH, body: JSON.stringify(historyReply('d-1', [ride])) }, ['history-card ride-card: #R-1 | Cash'], false],
    ['cards after a failure', { path: PATH, body: JSON.stringify(historyReply('d-1', [ride])) }, { path: PATH, status: 500, body: 'down' }, [], true],
  ])('a reply to an earlier opening that comes while the page is open again changes nothing on screen: %s', async (_, late, quick, shownCards, saysFailed) => {
    // Replies are queued in the order of the openings: the first opening gets the late one after
    // 150 ms, the second is answered at once.
    standin.script.queue({ ...late, delayMs: 150 }, quick);
    // The clock stands at 0, so reading never reaches SLICE_MS, and yield settles without a timer.
    const page = () => <RideHistory baseAddress={standin.url} loadSvg={fromPublic} mainThread={noWait} />;
    const { navigator } = renderPushed(memoryStore({ duid: 'd-1' }), page);
    // Leaves the page while its request is still unanswered; the single route left shows that it
    // was closed.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    // The void drops what push returns, so act does not wait for it.
    await act(() => void navigator.push(page));
    await waitFor(() => expect(placeholder()).toBeNull());
    // Taken after the quick reply is on screen and before the late one is due.
    const seen = document.body.innerHTML;

    // The late body in the console is the sign that it has arrived; the screen gives none, as it
    // must not change.
    await waitFor(() => expect(consoleLines()).toContain(late.body));
    // One timer turn lets the promise steps that follow the log line run, so a wrong update would
    // be on screen by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(cards()).toEqual(shownCards);
    expect(failed() !== null).toBe(saysFailed);
    // Comparing the whole markup also catches changes that the cards and the failure text would
    // not show.
    expect(document.body.innerHTML).toBe(seen);
  });
});
