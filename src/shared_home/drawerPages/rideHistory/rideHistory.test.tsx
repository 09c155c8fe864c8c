import { screen, waitFor } from '@testing-library/preact';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historyReply } from '../../../../standin/demo_drawer';
import { startStandin, type ScriptedReply, type Standin } from '../../../../standin/server';
import { HttpTimeoutError, type HttpClient } from '../../../platform/http';
import { consoleLines } from '../../../test_support/console';
import { renderPushed } from '../../../test_support/drawer_pages';
import { memoryStore } from '../../../test_support/fakes';
import { RideHistory } from './rideHistory';

const PATH = '/captain/getCaptainRideHistory';
const SENT = 'Sending POST request to: getCaptainRideHistory';
const ride = { rideType: 'Share', type: 'Share', id: 'R-1', paymode: 'Cash', date: 'today', time: 'now', origin: 'A', destination: '', fare: '9', seats: '2' };
const payment = { rideType: 'Direct' as const, id: 'P-1', paymode: 'UPI', date: 'today', time: 'then', fare: '60' };

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(() => standin.script.reset());

// The test runs from the project folder; the app serves public/ at its root.
const fromPublic = (src: string) => readFile(join(process.cwd(), 'public', src), 'utf8');

function open(http?: HttpClient) {
  return renderPushed(memoryStore({ duid: 'd-1' }), () => <RideHistory baseAddress={standin.url} http={http} loadSvg={fromPublic} />);
}

const placeholder = () => screen.queryByText('No rides to show !');
const cards = () => [...document.querySelectorAll('article')].map((card) => `${card.className}: ${card.querySelector('.card-title')?.textContent}`);

describe('RideHistory', () => {
  it('shows the placeholder while waiting, then the cards in reply order', async () => {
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
    expect(consoleLines()).toEqual([SENT, body, 'PayCard']);
  });

  it.each<[string, ScriptedReply, string]>([
    ['no entries', { path: PATH, body: '{"duid":"d-1","rh_count":"0"}' }, ''],
    ['a refused reply', { path: PATH, status: 500, body: 'down' }, 'Drawer getCaptainRideHistory: Server Exception!!!!!!'],
    ['"error"', { path: PATH, body: '{"duid":"error"}' }, "getRideHistory: Server Exception 'error'"],
    ['another captain', { path: PATH, body: '{"duid":"d-2","rh_count":"0"}' }, 'getRideHistory: duid Mismatch'],
  ])('after %s the list is blank', async (_, reply, line) => {
    standin.script.queue(reply);
    open();
    await waitFor(() => expect(placeholder()).toBeNull());
    expect(cards()).toEqual([]);
    expect(consoleLines()).toEqual([SENT, reply.body, ...(line ? [line] : [])]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['a body that is no object', { path: PATH, body: 'null' }, 'TypeError: Reply is not a JSON object'],
    ['a count of letters', { path: PATH, body: '{"duid":"d-1","rh_count":"abc"}' }, 'TypeError: "rh_count" is not a decimal integer'],
  ])('after %s the placeholder stays', async (_, reply, line) => {
    standin.script.queue(reply);
    open();
    await waitFor(() => expect(consoleLines()).toEqual([SENT, reply.body, line]));
    expect(placeholder()).not.toBeNull();
  });

  it('keeps the placeholder after no reply in time, asking only once', async () => {
    let calls = 0;
    const timesOut: HttpClient = {
      post: (_u, _b, _h, ms) => {
        calls++;
        return Promise.reject(new HttpTimeoutError(ms));
      },
    };
    open(timesOut);
    await waitFor(() => expect(consoleLines()).toEqual([SENT, 'SERVER EXCEPTION!!!!!']));
    expect(placeholder()).not.toBeNull();
    expect(calls).toBe(1);
  });
});
