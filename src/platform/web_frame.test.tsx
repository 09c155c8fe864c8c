/*
 * Renders the frame component and checks the two things it controls around a foreign page: the
 * limits set as iframe attributes, and the steps it takes on the app's history, which a fake
 * records in order.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeSystemBack } from '../test_support/fakes';
import { FRAME_SANDBOX, WebFrame } from './web_frame';

describe('WebFrame', () => {
  it('sandboxes the page without its origin, top navigation or dialogs, lets tabs it opens leave the sandbox, and holds media back', () => {
    const { container } = render(<WebFrame src="https://rides.example/terms" title="Terms" history={new FakeSystemBack()} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://rides.example/terms');
    expect(frame.getAttribute('title')).toBe('Terms');
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // Compares the full list, sorted so that token order does not matter; adding any permission,
    // such as allow-same-origin or allow-modals, fails here.
    expect(FRAME_SANDBOX.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-scripts',
      'allow-top-navigation-to-custom-protocols',
    ]);
    expect(frame.getAttribute('allow')).toBe("autoplay 'none'");
  });

  it("covers each visit after the first page with an entry of the app's own, and restores the history when it goes", () => {
    const history = new FakeSystemBack();
    const { container, unmount } = render(<WebFrame src="https://rides.example/terms" title="Terms" history={history} />);
    const frame = container.querySelector('iframe')!;

    fireEvent.load(frame);
    // The first load is the page itself and adds no step; the two loads after it add one cover
    // each.
    expect(history.historySteps).toEqual([]);
    fireEvent.load(frame);
    fireEvent.load(frame);
    expect(history.historySteps).toEqual(['cover', 'cover']);

    unmount();
    // One restore is expected for both covers together.
    expect(history.historySteps).toEqual(['cover', 'cover', 'restore']);
  });
});
