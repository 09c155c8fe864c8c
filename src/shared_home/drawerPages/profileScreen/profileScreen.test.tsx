import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type ScriptedReply, type Standin } from '../../../../standin/server';
import { HttpTimeoutError, type HttpClient } from '../../../platform/http';
import { StoragePreferenceStore } from '../../../platform/preferences';
import { consoleLines } from '../../../test_support/console';
import { renderPushed } from '../../../test_support/drawer_pages';
import { MemoryStorage } from '../../../test_support/fakes';
import { ProfileScreen } from './profileScreen';

/**
 * postDuid joins the base address and "captain/getCaptainProfileInfo" with no slash between them,
 * so this path matches only when the base address ends in one.
 */
const PATH = '/captain/getCaptainProfileInfo';
const GOOD = JSON.stringify({ duid: 'd-1', name: 'Asha Rao', phoneNumber: '9876543210' });

let standin: Standin;
let storage: MemoryStorage;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.script.reset();
  // The duid is the one a reply must repeat to be accepted. "Old Name" occurs in no reply, so
  // finding it later proves that nothing was written.
  storage = new MemoryStorage({ duid: 'd-1', name: 'Old Name' });
});

function open(http?: HttpClient) {
  return renderPushed(new StoragePreferenceStore(storage), () => <ProfileScreen baseAddress={standin.url} http={http} />);
}

/**
 * A query rather than a get, so that absence gives null and the tests can check for both states.
 */
const failed = () => screen.queryByText('The profile could not be loaded.');
const shown = () => [...document.querySelectorAll('.profile-value')].map((el) => el.textContent);

describe('ProfileScreen', () => {
  it('posts the stored duid, shows the reply and stores the name', async () => {
    standin.script.queue({ path: PATH, body: GOOD });
    open();
    // Checked before the reply can arrive: the page shows dashes while it loads.
    expect(shown()).toEqual(['-', '-']);
    await waitFor(() => expect(shown()).toEqual(['Asha Rao', '9876543210']));
    const [request] = standin.script.requests();
    expect(request.path).toBe(PATH);
    expect(request.bodyText).toBe('{"duid":"d-1"}');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(storage.getItem('name')).toBe('Asha Rao');
    expect(consoleLines()).toEqual(['Sending POST request to: getProfileInfo', GOOD]);
  });

  // The expected lines begin with the body because postDuid prints it before looking at the status
  // or parsing it.
  it.each<[string, ScriptedReply, string[]]>([
    ['a refused reply', { path: PATH, status: 500, body: 'down' }, ['down', 'Drawer getProfileInfo: Server Exception!!!!!!']],
    ['"error"', { path: PATH, body: '{"duid":"error"}' }, ['{"duid":"error"}', 'Drawer getProfileInfo: Server Exception']],
    ['"Error", which is no error word', { path: PATH, body: '{"duid":"Error","name":"X"}' }, ['{"duid":"Error","name":"X"}', 'Drawer getProfileInfo: duid Miasmatch']],
    ['another captain', { path: PATH, body: '{"duid":"d-2","name":"X"}' }, ['{"duid":"d-2","name":"X"}', 'Drawer getProfileInfo: duid Miasmatch']],
    ['a body that is no object', { path: PATH, body: '["d-1"]' }, ['["d-1"]', 'TypeError: Reply is not a JSON object']],
    ['a name that is not a text', { path: PATH, body: '{"duid":"d-1","name":7}' }, ['{"duid":"d-1","name":7}', 'TypeError: "name" is not a text']],
  ])('after %s says so, shows "-", stores nothing, and "Try again" asks again', async (_, reply, lines) => {
    // Replies are used in order: the opening gets the bad one, the tap on "Try again" the good
    // one.
    standin.script.queue(reply, { path: PATH, body: GOOD });
    open();
    await waitFor(() => expect(failed()).not.toBeNull());
    expect(consoleLines()).toEqual(['Sending POST request to: getProfileInfo', ...lines]);
    expect(shown()).toEqual(['-', '-']);
    expect(storage.getItem('name')).toBe('Old Name');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(failed()).toBeNull();
    await waitFor(() => expect(shown()).toEqual(['Asha Rao', '9876543210']));
    expect(storage.getItem('name')).toBe('Asha Rao');
    // One request for the opening and one for the tap: a failure alone starts no further request.
    expect(standin.script.requests()).toHaveLength(2);
  });

  it('after no reply in time says so, shows "-" and prints the server exception', async () => {
    // Rejects at once with the limit it was given, so the test need not sit out the five seconds.
    const timesOut: HttpClient = { post: (_u, _b, _h, ms) => Promise.reject(new HttpTimeoutError(ms)) };
    open(timesOut);
    await waitFor(() => expect(failed()).not.toBeNull());
    expect(consoleLines()).toEqual(['Sending POST request to: getProfileInfo', 'SERVER EXCEPTION!!!!!']);
    expect(shown()).toEqual(['-', '-']);
  });

  // The second row pins an order: the name is stored before the phone number is found unreadable,
  // so storage changes though the screen keeps its dashes.
  it.each([
    ['without a name removes the stored one and shows it empty', '{"duid":"d-1","phoneNumber":"98"}', null, ['', '98']],
    ['with a phone number that is not a text stores the name and shows nothing new', '{"duid":"d-1","name":"Asha","phoneNumber":98}', 'Asha', ['-', '-']],
  ])('a matching reply %s', async (_, body, stored, values) => {
    standin.script.queue({ path: PATH, body });
    open();
    // Dashes are also what a loading page shows, so the values mean something only once the reply
    // has been handled.
    await waitFor(() => expect(consoleLines()).toContain(body));
    await waitFor(() => expect(storage.getItem('name')).toBe(stored));
    expect(shown()).toEqual(values);
  });

  it('still stores the name when the page was closed before the reply', async () => {
    standin.script.queue({ path: PATH, body: GOOD, delayMs: 100 });
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    await waitFor(() => expect(storage.getItem('name')).toBe('Asha Rao'));
    // Gives pending callbacks and redraws a turn to run; otherwise the absence below could pass
    // merely by being early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('Asha Rao')).toBeNull();
  });

  it.each<[string, ScriptedReply, ScriptedReply, string[], boolean]>([
    ['a failure after the profile', { path: PATH, status: 500, body: 'down' }, { path: PATH, body: GOOD }, ['Asha Rao', '9876543210'], false],
    ['the profile after a failure', { path: PATH, body: GOOD }, { path: PATH, status: 500, body: 'down' }, ['-', '-'], true],
  ])('a reply to an earlier opening that comes while the page is open again changes nothing on screen: %s', async (_, late, quick, values, saysFailed) => {
    // The first opening takes the delayed reply and the second the quick one, so the older request
    // finishes last.
    standin.script.queue({ ...late, delayMs: 150 }, quick);
    const page = () => <ProfileScreen baseAddress={standin.url} />;
    const { navigator } = renderPushed(new StoragePreferenceStore(storage), page);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    await act(() => void navigator.push(page));
    await waitFor(() => expect(shown()).toEqual(values));
    // In the failure row the dashes already match during loading; only this wait shows that the
    // second fetch has ended.
    await waitFor(() => expect(failed() !== null).toBe(saysFailed));
    const seen = document.body.innerHTML;

    // The two bodies differ, so this line in the console can only come from the late reply.
    await waitFor(() => expect(consoleLines()).toContain(late.body));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.body.innerHTML).toBe(seen);
    // The name is stored from whichever reply carried it, shown or not.
    expect(storage.getItem('name')).toBe('Asha Rao');
  });
});
